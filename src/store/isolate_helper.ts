// Fetches one list in a background worker, so that the request and the JSON decoding stay off the UI thread.

import { listKeys } from '@/api/answers'
import {
  answerText,
  configureApi,
  currentSessionToken,
  type Field,
  openList,
  STOCK_VERSION_FIELD,
  STOCK_VERSION_HEADER,
  UNCHANGED,
} from '@/api/functions'
import { type AnswerProgress, PROGRESS_EVERY_MS } from './answerprogress'
import { cuttableDecoder, ListingCutter } from './answerslices'
import {
  dropKeptCopy,
  KeptWriter,
  parseSlice,
  readKeptVersion,
  SLICE_SIZE,
  sliceAnswer,
  streamKeptRecord,
} from './keptlists'
import { workerStarter } from './workerstart'

export { SLICE_SIZE }

/**
 * The request a worker receives: reply channel, list type, customer id, session token (or null),
 * whether the list is kept on the phone (then the kept copy is sent first and the fresh one kept), and
 * the stock version the summary told (a kept copy of that version is asked for as "Unchanged").
 */
export type IsolateRequest = [
  reply: MessagePort,
  type: string,
  userid: string,
  token: string | null,
  keep?: boolean,
  sendKept?: boolean,
  stockVersion?: string | null,
  /**
   * The request waits for a `{ go: true }` on the channel, which brings the stock version in place of
   * the one above; the kept copy is sent at once.
   */
  hold?: boolean,
]

/**
 * What crosses the reply channel, in this order: progress notes while the answer arrives; the kept
 * copy, when there is one and the fresh answer is not in yet; the fresh answer ("done", "failed" when
 * it could not be had); "ended" once the worker has kept the answer. A large list crosses in slices
 * of JSON text, cut from the answer while it downloads and each decoded in a task of its own on the UI
 * thread: one structured clone of the whole stock would block the UI thread for a long time and cost
 * more memory than a plain decode. The UI thread answers "done" with an `IsolateReply`.
 */
export type IsolateMessage =
  | { progress: AnswerProgress }
  | { keptSlice: string }
  | { keptDone: number; single?: boolean }
  | { slice: string }
  /** The fresh slice is the very text of the kept slice at the same place: its listings are reused. */
  | { sameSlice: true }
  | { done: true; single?: boolean; failed?: true }
  /** The service's stock is the very one on screen (the kept copy of its version): nothing to read. */
  | { done: true; unchanged: true }
  | { ended: true }

/**
 * What the UI thread sends back: `go` to a held request, and once the fresh answer is in, whether it
 * read it (only then is it kept).
 */
export type IsolateReply = { go: true; stockVersion: string | null } | { taken: boolean }

interface Streamed {
  ok: boolean
  single: boolean
  /** The service answered that the kept copy named is still its stock. */
  unchanged?: boolean
}

/**
 * Fetches the list and hands on its slices as they are cut from the arriving answer, so that neither the
 * answer's whole text nor its decoded list is ever held here. Yields whether the whole answer came.
 */
async function streamAnswer(
  type: string,
  userid: string,
  onSlice: (slice: string) => void,
  onProgress: (progress: AnswerProgress) => void,
  asked: { fields: readonly Field[]; onVersion: (version: string) => void },
  paced: () => Promise<void> = async () => {},
): Promise<Streamed> {
  const failed: Streamed = { ok: false, single: false }
  let response: Response
  try {
    response = await openList(type, userid, asked.fields)
  } catch {
    return failed
  }
  try {
    const version = response.headers.get(STOCK_VERSION_HEADER)
    if (version !== null && version !== '' && version.length <= 100) asked.onVersion(version)
    const decoder = cuttableDecoder(response.headers.get('content-type'))
    if (!decoder || !response.body) {
      // An answer in another charset is read whole, as the UI thread reads its own requests.
      const { slices, single } = sliceAnswer(JSON.parse(await answerText(response)))
      for (const slice of slices) onSlice(slice)
      return { ok: true, single }
    }
    const cutter = new ListingCutter(onSlice, decoder, SLICE_SIZE)
    const read = chunks(response.body)
    let reported = Number.NEGATIVE_INFINITY
    for (;;) {
      const { done, value } = await read()
      if (done) break
      cutter.feed(value)
      await paced()
      const now = performance.now()
      if (now - reported >= PROGRESS_EVERY_MS) {
        reported = now
        onProgress(cutter.progress)
      }
    }
    onProgress(cutter.progress)
    const text = cutter.notList
    if (text === null) return { ok: cutter.whole, single: false }
    // One value, not a list (small): checked here, and crossing as a one-item slice.
    const value: unknown = JSON.parse(text)
    if (asked.fields.length > 0 && value === UNCHANGED) return { ok: true, single: false, unchanged: true }
    onSlice(`[${text}]`)
    return { ok: true, single: true }
  } catch {
    return failed
  }
}

/** Bytes read into one buffer at a time: the stock downloads through it. */
const READ_BUFFER_BYTES = 64 * 1024

/**
 * Reads a body chunk by chunk into one buffer, used again for each chunk: a fresh buffer per chunk (the
 * default reader's) is memory outside the script's heap that only a garbage collection gives back, and a
 * worker whose heap stays small collects seldom, so the stock's tens of megabytes would pile up first.
 */
function chunks(body: ReadableStream<Uint8Array>): () => Promise<ReadableStreamReadResult<Uint8Array>> {
  let byob: ReadableStreamBYOBReader | null = null
  try {
    byob = body.getReader({ mode: 'byob' })
  } catch {
    // Not a byte stream: chunks as the stream makes them.
  }
  if (byob === null) {
    const reader = body.getReader()
    return () => reader.read()
  }
  const reader = byob
  let buffer = new ArrayBuffer(READ_BUFFER_BYTES)
  return async () => {
    const result = await reader.read(new Uint8Array(buffer))
    if (result.value) buffer = result.value.buffer as ArrayBuffer
    return result as ReadableStreamReadResult<Uint8Array>
  }
}

/** The UI thread's word: the go of a held request, and whether the fresh answer was read. */
function listen(port: MessagePort): { go: Promise<string | null>; taken: Promise<boolean> } {
  let go!: (stockVersion: string | null) => void
  let taken!: (read: boolean) => void
  const words = {
    go: new Promise<string | null>((resolve) => {
      go = resolve
    }),
    taken: new Promise<boolean>((resolve) => {
      taken = resolve
    }),
  }
  port.onmessage = (event: MessageEvent<IsolateReply>) => {
    const word = event.data
    if (typeof word !== 'object' || word === null) return
    if ('go' in word) go(typeof word.stockVersion === 'string' ? word.stockVersion : null)
    else if ('taken' in word) taken(word.taken === true)
  }
  return words
}

/**
 * A slice's length and two 32-bit hashes of its text, together: the fresh slice that gives the same
 * figures repeats the kept one. The kept text itself is not held while the fresh answer arrives.
 */
export function sliceFingerprint(slice: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193
  for (let i = 0; i < slice.length; i++) {
    const c = slice.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b + c, 0x5bd1e995) ^ (b >>> 15)
  }
  return `${slice.length}:${a >>> 0}:${b >>> 0}`
}

/**
 * Sends the kept copy of the list as it is read, unless the fresh answer came first; yields the
 * fingerprints of the slices it sent, or null when it sent none that can be reused.
 */
async function sendKeptCopy(
  post: (message: IsolateMessage) => void,
  userid: string,
  type: string,
  freshIn: () => boolean,
): Promise<string[] | null> {
  const fingerprints: string[] = []
  const head = await streamKeptRecord(
    userid,
    type,
    (slice) => {
      post({ keptSlice: slice })
      fingerprints.push(sliceFingerprint(slice))
    },
    () => !freshIn(),
  )
  if (head === null) return null
  if (head === 'broken') {
    // The slices sent are not the whole copy: the UI thread finds it unreadable and lets it go.
    post({ keptSlice: '' })
    post({ keptDone: 0 })
    return null
  }
  post({ keptDone: head.savedAt, ...(head.single ? { single: true } : {}) })
  return fingerprints
}

/** Runs in the worker: one request, one answer (an empty list on any failure), then the channel closes. */
export async function _isolateEntry(request: IsolateRequest): Promise<void> {
  const [reply, type, userid, token, keep = false, sendKept = keep, stockVersion = null, hold = false] =
    request
  const post = (message: IsolateMessage) => reply.postMessage(message)
  configureApi({ sessionToken: async () => token })
  const words = keep || hold ? listen(reply) : null
  // A kept copy of the version the summary told is asked for as such: while it is still the service's
  // stock, the answer is "Unchanged" and no listing comes.
  const versionOf = async (told: string | null): Promise<Field[]> => {
    const held = keep && told !== null ? await readKeptVersion(userid, type) : null
    return held !== null && held === told ? [[STOCK_VERSION_FIELD, held]] : []
  }
  // The fingerprints of the kept copy's slices as sent, for the fresh slices to be compared with.
  let sent: (string | undefined)[] | null = null
  let sliced = 0
  const forward = (slice: string) => {
    const at = sliced++
    // Where the stock has not changed since it was kept, the UI thread decodes nothing a second time.
    const same = sent?.[at] !== undefined && sent[at] === sliceFingerprint(slice)
    if (sent) sent[at] = undefined
    post(same ? { sameSlice: true } : { slice })
  }
  // Fresh slices cut while the kept copy is read wait for it: the two must not cross mixed.
  let waiting: string[] | null = sendKept ? [] : null
  // Each slice is kept as it comes; the copy becomes the kept one once the UI thread has read it whole.
  const writer = keep ? new KeptWriter(userid, type) : null
  const onSlice = (slice: string) => {
    writer?.add(slice)
    if (waiting) waiting.push(slice)
    else forward(slice)
  }
  let freshIn = false
  const onVersion = (version: string) => {
    if (writer) writer.version = version
  }
  // A held request learns the stock version with its go: the summary may not have been in before.
  const fresh = (hold && words ? words.go : Promise.resolve(stockVersion))
    .then(versionOf)
    .then((fields) =>
      streamAnswer(
        type,
        userid,
        onSlice,
        (progress) => post({ progress }),
        { fields, onVersion },
        () => writer?.paced() ?? Promise.resolve(),
      ),
    )
    .then((streamed) => {
      // "Unchanged" is no list: the kept copy is, and it is sent as it would be before a fresh one.
      freshIn = streamed.ok && !streamed.unchanged
      return streamed
    })
  if (waiting) {
    // The kept copy never holds a whole fresh answer back: whichever is in first goes first. A request
    // that failed (at once, offline) is no answer, and waits for the kept copy to be handed over.
    // The kept copy is read from the first moment: on a warm start the stock is searched in it first.
    const kept = sendKeptCopy(post, userid, type, () => freshIn)
    sent = await Promise.race([kept, fresh.then(() => (freshIn ? null : kept))])
    const queued = waiting
    waiting = null
    for (const slice of queued) forward(slice)
  }
  const { ok, single, unchanged = false } = await fresh
  if (unchanged) {
    await writer?.abort()
    if (sent !== null) {
      // The kept copy just sent is the answer: its slices are reused, not decoded again.
      const slices = sent
      sent = null
      for (let i = 0; i < slices.length; i++) post({ sameSlice: true })
      post({ done: true })
    } else if (!sendKept) post({ done: true, unchanged: true })
    // The kept copy was asked for by its version, and could not be read after all: no answer.
    else post({ done: true, failed: true })
    await words?.taken
    post({ ended: true })
    reply.close()
    return
  }
  sent = null
  // A non-list answer crosses as a one-item slice and is unwrapped again below.
  post({ done: true, ...(single ? { single: true } : {}), ...(ok ? {} : { failed: true }) })
  if (writer) {
    // Kept as soon as the whole answer is in, not once the UI thread has decoded it: an app closed
    // meanwhile still finds it at the next start. Should the UI thread not read it, it is dropped.
    if (!ok) await writer.abort()
    else if ((await writer.commit(single)) && !(await words?.taken)) {
      await dropKeptCopy(userid, type, writer.savedAt)
    }
  }
  post({ ended: true })
  reply.close()
}

/** A worker's answer: `ok` false (and an empty list) when the list could not be had. */
export interface ListLoad {
  ok: boolean
  list: unknown
  /** Some entries are the kept copy's own records, with the changes made to them since it came. */
  reused?: boolean
  /** The service's stock is the one the list on screen already holds (`list` is then null). */
  unchanged?: boolean
}

const FAILED: ListLoad = { ok: false, list: [] }

export interface AnswerHandlers {
  /** The kept copy, decoded, with the time it was kept. */
  onKept?(list: unknown, savedAt: number): void
  /** A kept copy whose text cannot be decoded, with the time it was kept. */
  onKeptBroken?(savedAt: number): void
  onProgress?(progress: AnswerProgress): void
  /** The worker has finished, its answer kept. */
  onEnded?(): void
}

/**
 * Receives a worker's answer on the calling thread and yields it once; an unreadable answer is a failure.
 * Each slice, kept or fresh, is read as records with the list's keys: this is where a worker's lists enter.
 */
export function receiveAnswer(
  port: MessagePort,
  handlers: AnswerHandlers = {},
  keys: readonly string[] = [],
  later: (work: (budgetMs: () => number) => void) => void = soon,
): Promise<ListLoad> {
  const read = (slice: string) => parseSlice(slice, keys)
  return new Promise((resolve) => {
    let items: unknown[] = []
    let broken = false
    let answered = false
    // The kept copy's slices, decoded, for the fresh slices that repeat them.
    let keptParts: unknown[][] = []
    let parts: unknown[][] = []
    let reused = false
    const end = () => {
      port.onmessage = null
      port.onmessageerror = null
      port.close()
      if (!answered) resolve(FAILED)
      handlers.onEnded?.()
    }
    const add = (part: unknown[] | null | undefined) => {
      if (broken || !part) {
        broken = true
        return
      }
      parts.push(part)
      for (const item of part) items.push(item)
    }
    const collected = (single: boolean | undefined) => {
      const value = single ? items[0] : items
      const ok = !broken
      const taken = parts
      items = []
      parts = []
      broken = false
      return { ok, value, taken }
    }
    const take = (message: IsolateMessage) => {
      if ('keptSlice' in message) add(broken ? null : read(message.keptSlice))
      else if ('keptDone' in message) {
        const { ok, value, taken } = collected(message.single)
        if (ok) {
          keptParts = taken
          const savedAt = message.keptDone
          handOver(() => handlers.onKept?.(value, savedAt))
        } else handlers.onKeptBroken?.(message.keptDone)
      } else if ('slice' in message) add(broken ? null : read(message.slice))
      else if ('sameSlice' in message) {
        reused = true
        add(keptParts[parts.length])
      } else if ('done' in message && 'unchanged' in message) {
        answered = true
        port.postMessage({ taken: true } satisfies IsolateReply)
        handOver(() => resolve({ ok: true, list: null, unchanged: true }))
      } else if ('done' in message) {
        const { ok, value } = collected(message.single)
        keptParts = []
        answered = true
        const read = ok && !message.failed
        // The worker keeps only an answer that was read here.
        port.postMessage({ taken: read } satisfies IsolateReply)
        const load: ListLoad = read ? { ok: true, list: value, ...(reused ? { reused } : {}) } : FAILED
        handOver(() => resolve(load))
      } else if ('ended' in message) end()
    }
    // Slices are decoded in tasks of a few milliseconds each, so that a tap is never kept waiting long
    // behind the stock's decoding; messages keep their order. A list is handed to the store in a task of its
    // own: the store's change notification redraws the screens, which must not fall into a decoding task.
    const queue: IsolateMessage[] = []
    let next = 0
    let waiting = false
    let handing: (() => void) | null = null
    function handOver(deliver: () => void) {
      handing = deliver
    }
    const drain = (budgetMs: () => number) => {
      waiting = false
      const deliver = handing
      handing = null
      if (deliver) deliver()
      else {
        while (next < queue.length) {
          take(queue[next] as IsolateMessage)
          queue[next++] = PASSED
          if (handing || budgetMs() <= 0) break
        }
      }
      if (handing || next < queue.length) schedule()
      else {
        queue.length = 0
        next = 0
      }
    }
    const schedule = () => {
      if (waiting) return
      waiting = true
      later(drain)
    }
    port.onmessage = (event: MessageEvent<IsolateMessage>) => {
      const message = event.data
      if ('progress' in message) handlers.onProgress?.(message.progress)
      else {
        queue.push(message)
        schedule()
      }
    }
    port.onmessageerror = () => {
      queue.push(UNREADABLE)
      schedule()
    }
  })
}

// Stand-ins for a message taken from the queue, and for one that could not be read.
const PASSED: IsolateMessage = { ended: true }
const UNREADABLE: IsolateMessage = { slice: '' }

/** The longest one decoding task runs before it gives the UI thread back. */
export const DECODE_BUDGET_MS = 8

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' }): Promise<void>
}

/**
 * Runs the work in a task of its own, soon, with the time it may take. Not at background priority: a
 * busy start (the dashboard drawn at a phone's speed) would hold the kept stock back for seconds. The
 * tasks are short, and a tap is taken between any two of them.
 */
function soon(work: (budgetMs: () => number) => void): void {
  const run = () => {
    const began = performance.now()
    work(() => DECODE_BUDGET_MS - (performance.now() - began))
  }
  // A task queued by postTask is not held back the way a chain of zero-delay timers is.
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run, { priority: 'user-visible' })
  else setTimeout(run, 0)
}

/** The longest a worker may take to keep its answer once it has sent it. */
export const KEEP_TIME_LIMIT_MS = 60_000

export interface LoadOptions extends Omit<AnswerHandlers, 'onEnded' | 'onKeptBroken'> {
  /** Keep the fresh answer, and send the kept copy first. */
  keep?: boolean
  /** The stock version the summary told: a kept copy of it is asked for as "Unchanged". */
  stockVersion?: string | null
  /** With `keep`: whether to send the kept copy (not when the list on screen is newer). */
  sendKept?: boolean
  /** Ends the worker, whatever it is doing (the customer logged out). */
  signal?: AbortSignal
  /** The request waits for this, which brings the stock version to ask with; the kept copy is read and sent at once. */
  requestAfter?: Promise<string | null>
}

/** Loads one list in a worker: the kept copy through `onKept` when asked, then the fresh answer. */
export async function loadListInIsolate(
  type: string,
  userid: string,
  options: LoadOptions = {},
): Promise<ListLoad> {
  const workers = workerStarter()
  if (!workers) throw new Error('No worker starter is configured')
  const { keep = false, sendKept = keep, signal, stockVersion = null, requestAfter, ...handlers } = options
  const token = await currentSessionToken()
  if (signal?.aborted) return FAILED
  const channel = new MessageChannel()
  const worker = workers.start()
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    clearTimeout(timer)
    worker.terminate()
    channel.port1.close()
  }
  // A worker whose code fails to load or throws would never answer: it counts as a failed request.
  const crashed = new Promise<ListLoad>((resolve) => {
    worker.onerror = (event) => {
      event.preventDefault()
      stop()
      resolve(FAILED)
    }
  })
  const aborted = new Promise<ListLoad>((resolve) => {
    signal?.addEventListener(
      'abort',
      () => {
        stop()
        resolve(FAILED)
      },
      { once: true },
    )
  })
  const answer = receiveAnswer(
    channel.port1,
    {
      ...handlers,
      onKeptBroken: (savedAt) => void dropKeptCopy(userid, type, savedAt),
      onEnded: stop,
    },
    listKeys(type),
  ).then((load) => {
    timer = setTimeout(stop, KEEP_TIME_LIMIT_MS)
    return load
  })
  const request: IsolateRequest = [
    channel.port2,
    type,
    userid,
    token,
    keep,
    sendKept,
    stockVersion,
    requestAfter !== undefined,
  ]
  worker.postMessage(request, [channel.port2])
  void requestAfter?.then((version) =>
    channel.port1.postMessage({ go: true, stockVersion: version } satisfies IsolateReply),
  )
  return Promise.race([answer, crashed, aborted])
}

/** One list fetched in a worker: the answer, or an empty list on any failure. */
export async function fetchListInIsolate(type: string, userid: string): Promise<unknown> {
  return (await loadListInIsolate(type, userid)).list
}
