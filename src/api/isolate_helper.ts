// Fetches one list in a background worker, so that the request and the JSON decoding stay off the UI thread.
import type { WorkerStarter } from '@/platform'
import { configureApi, currentSessionToken, getHistory, getList, getOrders, ListType } from './functions'

// Set by the app at start-up; the worker bundle itself must not know how workers are made.
let workers: WorkerStarter | null = null

export function setWorkerStarter(starter: WorkerStarter): void {
  workers = starter
}

/** The request a worker receives: reply channel, list type, customer id, session token (or null). */
export type IsolateRequest = [reply: MessagePort, type: string, userid: string, token: string | null]

/**
 * What crosses the reply channel. A large list crosses in slices of JSON text, each decoded in a task
 * of its own on the UI thread: one structured clone of the whole stock would block the UI thread
 * for a long time and cost more memory than a plain decode.
 */
export type IsolateMessage = { slice: string } | { done: true; single?: boolean }

/** Listings per slice: a slice of 500 decodes in a few milliseconds, young-generation collections included. */
export const SLICE_SIZE = 500

/** Runs in the worker: one request, one answer (an empty list on any failure), then the channel closes. */
export async function _isolateEntry(request: IsolateRequest): Promise<void> {
  const [reply, type, userid, token] = request
  configureApi({ sessionToken: async () => token })
  let answer: unknown
  try {
    answer =
      type === ListType.orders
        ? await getOrders(userid)
        : type === ListType.history
          ? await getHistory(userid)
          : await getList(type, userid)
  } catch {
    answer = []
  }
  const list = Array.isArray(answer) ? answer : [answer]
  for (let i = 0; i < list.length; i += SLICE_SIZE) {
    reply.postMessage({ slice: JSON.stringify(list.slice(i, i + SLICE_SIZE)) } satisfies IsolateMessage)
  }
  // A non-list answer crosses as a one-item slice and is unwrapped again below.
  reply.postMessage({
    done: true,
    ...(Array.isArray(answer) ? {} : { single: true }),
  } satisfies IsolateMessage)
  reply.close()
}

/** Receives a worker's answer on the calling thread and yields it once; an unreadable answer yields an empty list. */
export function receiveAnswer(port: MessagePort): Promise<unknown> {
  return new Promise((resolve) => {
    const items: unknown[] = []
    const finish = (value: unknown) => {
      port.onmessage = null
      port.onmessageerror = null
      port.close()
      resolve(value)
    }
    port.onmessage = (event: MessageEvent<IsolateMessage>) => {
      const message = event.data
      if ('slice' in message) {
        let slice: unknown
        try {
          slice = JSON.parse(message.slice)
        } catch {
          finish([])
          return
        }
        if (Array.isArray(slice)) for (const item of slice) items.push(item)
        return
      }
      finish(message.single ? items[0] : items)
    }
    port.onmessageerror = () => finish([])
  })
}

export async function fetchListInIsolate(type: string, userid: string): Promise<unknown> {
  if (!workers) throw new Error('No worker starter is configured')
  const token = await currentSessionToken()
  const channel = new MessageChannel()
  const worker = workers.start()
  // A worker whose code fails to load or throws would never answer: it counts as a failed request.
  const crashed = new Promise<unknown[]>((resolve) => {
    worker.onerror = (event) => {
      event.preventDefault()
      resolve([])
    }
  })
  const answer = receiveAnswer(channel.port1)
  const request: IsolateRequest = [channel.port2, type, userid, token]
  worker.postMessage(request, [channel.port2])
  try {
    return await Promise.race([answer, crashed])
  } finally {
    worker.terminate()
    channel.port1.close()
  }
}
