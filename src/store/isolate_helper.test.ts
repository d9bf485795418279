import 'fake-indexeddb/auto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { listKeys } from '@/api/answers'
import { configureApi } from '@/api/functions'
import type { WorkerStarter } from '@/platform'
import { MemoryPreferencesStore } from '@/platform/preferences'
import { ANSWER_SHAPES } from '@/testing/answershapes'
import type { AnswerProgress } from './answerprogress'
import {
  _isolateEntry,
  fetchListInIsolate,
  type IsolateMessage,
  type IsolateRequest,
  receiveAnswer,
  SLICE_SIZE,
} from './isolate_helper'
import { keptLists, readKeptRecord, sliceAnswer, writeKeptRecord } from './keptlists'
import { setWorkerStarter } from './workerstart'

// Storage as slow as a phone's at start: each read of a kept record waits this long first.
const storage = vi.hoisted(() => ({ readDelayMs: 0 }))
vi.mock('idb-keyval', async (original) => {
  const idb = await original<typeof import('idb-keyval')>()
  return {
    ...idb,
    get: async (...args: Parameters<typeof idb.get>) => {
      if (storage.readDelayMs > 0) await new Promise((done) => setTimeout(done, storage.readDelayMs))
      return idb.get(...args)
    },
  }
})

interface Received {
  path: string
  body: string
  authorization: string | undefined
}

/** `held`: the body's first part is sent at once, the rest once `release` is called. */
type Reply = { status?: number; type?: string; body: string; held?: number; headers?: Record<string, string> }
let release: () => void = () => {}

// A real service on loopback: each test sets the answer and reads what the worker sent.
let server: Server
let host: string
let received: Received[] = []
let reply: Reply = { body: '[]' }

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({
        path: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        authorization: req.headers.authorization,
      })
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.type ?? 'application/json; charset=utf-8',
        ...reply.headers,
      })
      const { body, held } = reply
      if (held === undefined) {
        res.end(body)
        return
      }
      res.write(body.slice(0, held))
      release = () => res.end(body.slice(held))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((done) => server.close(() => done())))

beforeEach(() => {
  received = []
  reply = { body: '[]' }
  configureApi({ serviceHost: host, prefs: new MemoryPreferencesStore() })
})

/** Runs the worker routine on this thread with a real channel and collects what crossed it. */
async function runEntry(
  type: string,
  userid = 'C7',
  token: string | null = null,
  keep = false,
  sendKept = keep,
  stockVersion: string | null = null,
) {
  const channel = new MessageChannel()
  const messages: IsolateMessage[] = []
  channel.port1.addEventListener('message', (event) => messages.push(event.data))
  const kept: [unknown, number][] = []
  const progress: AnswerProgress[] = []
  let ended!: () => void
  const finished = new Promise<void>((done) => {
    ended = done
  })
  const load = receiveAnswer(
    channel.port1,
    {
      onKept: (list, savedAt) => kept.push([list, savedAt]),
      onProgress: (p) => progress.push(p),
      onEnded: () => ended(),
    },
    listKeys(type),
  )
  const request: IsolateRequest = [channel.port2, type, userid, token, keep, sendKept, stockVersion]
  await _isolateEntry(request)
  const { ok, list: answer, reused, unchanged } = await load
  await finished
  return { ok, answer, reused, unchanged, messages, kept, progress }
}

const stones = (n: number) => Array.from({ length: n }, (_, i) => ({ code: String(i), shape: 'ROUND' }))

describe('_isolateEntry', () => {
  it.each([
    { type: 'Orders', path: '/login/app/getorders.php', body: 'userid=C7' },
    { type: 'History', path: '/login/app/gethistory.php', body: 'userid=C7' },
    { type: 'Cart', path: '/login/app/getlist.php', body: 'type=Cart&userid=C7' },
    { type: 'Starred', path: '/login/app/getlist.php', body: 'type=Starred&userid=C7' },
    { type: 'All', path: '/login/app/getlist.php', body: 'type=All&userid=C7' },
  ])('fetches "$type" from $path', async ({ type, path, body }) => {
    reply = { body: JSON.stringify([{ code: 'A1' }]) }
    const { answer } = await runEntry(type)
    expect(received).toEqual([{ path, body, authorization: undefined }])
    expect(answer).toEqual([{ code: 'A1' }])
  })

  it('sends the session token it was given', async () => {
    await runEntry('Cart', 'C7', 'tok-123')
    expect(received[0]?.authorization).toBe('Bearer tok-123')
  })

  it.each([
    { what: 'a status other than 200', reply: { status: 500, body: '[{"code":"A1"}]' } },
    { what: 'an answer that is not JSON', reply: { body: '<html>busy</html>' } },
    { what: 'a truncated answer', reply: { body: '[{"code":"A1"},' } },
  ])('answers a failure for $what', async ({ reply: r }) => {
    reply = r
    const { ok, answer } = await runEntry('All')
    expect({ ok, answer }).toEqual({ ok: false, answer: [] })
  })

  it('answers a failure when the service cannot be reached', async () => {
    const closed = createServer()
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', () => done()))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((done) => closed.close(() => done()))
    configureApi({ serviceHost: `http://127.0.0.1:${port}` })
    const { ok } = await runEntry('Cart')
    expect(ok).toBe(false)
  })

  it.each([
    { n: 0, slices: 0 },
    { n: 1, slices: 1 },
    { n: SLICE_SIZE, slices: 1 },
    { n: SLICE_SIZE * 2 + 1, slices: 3 },
  ])('hands $n listings over in $slices slices, whole and in order', async ({ n, slices }) => {
    const list = stones(n)
    reply = { body: JSON.stringify(list) }
    const { answer, messages } = await runEntry('All')
    expect(answer).toEqual(list)
    expect(messages.filter((m) => typeof m === 'object' && m !== null && 'slice' in m)).toHaveLength(slices)
    expect(messages.slice(-2)).toEqual([{ done: true }, { ended: true }])
  })

  it('hands slices over while the answer is still arriving', async () => {
    const list = stones(SLICE_SIZE * 3)
    const body = JSON.stringify(list)
    reply = { body, held: Math.floor(body.length / 2) }
    const channel = new MessageChannel()
    let slices = 0
    let sawSlice!: () => void
    const firstSlice = new Promise<void>((done) => {
      sawSlice = done
    })
    const answer = receiveAnswer(channel.port1, {})
    channel.port1.addEventListener('message', (event: MessageEvent<IsolateMessage>) => {
      if ('slice' in event.data && ++slices === 1) sawSlice()
    })
    const entry = _isolateEntry([channel.port2, 'All', 'C7', null])
    await firstSlice
    expect(slices).toBe(1)
    release()
    await entry
    expect(await answer).toEqual({ ok: true, list })
    expect(slices).toBe(3)
  })

  it('hands over an answer that is not a list as it is', async () => {
    reply = { body: '{"error":"no such type"}' }
    const { answer } = await runEntry('Summary')
    expect(answer).toEqual({ error: 'no such type' })
  })

  it.each(ANSWER_SHAPES)('hands over the listings of an answer of $what, or a failure', async (shape) => {
    reply = { body: JSON.stringify(shape.answer) }
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { ok, answer } = await runEntry('All')
    log.mockRestore()
    expect({ ok, answer }).toEqual(
      shape.listings === null ? { ok: false, answer: [] } : { ok: true, answer: shape.listings },
    )
  })

  it('closes the reply channel after its one answer', async () => {
    const channel = new MessageChannel()
    const closed = new Promise<void>((done) => channel.port1.addEventListener('close', () => done()))
    const answer = receiveAnswer(channel.port1)
    await _isolateEntry([channel.port2, 'Cart', 'C7', null])
    await answer
    await closed
  })
})

describe('receiveAnswer', () => {
  it.each([
    { budget: 0, what: 'one message per moment', moments: 5 },
    { budget: 100, what: 'every message in one moment', moments: 2 },
  ])(
    'decodes $what, in order, and hands the answer over in a moment of its own',
    async ({ budget, moments: expected }) => {
      const channel = new MessageChannel()
      const moments: ((budget: () => number) => void)[] = []
      let settled = false
      const answer = receiveAnswer(channel.port1, {}, [], (work) => moments.push(work))
      void answer.then(() => (settled = true))
      for (const code of ['A1', 'B1', 'C1']) channel.port2.postMessage({ slice: `[{"code":"${code}"}]` })
      channel.port2.postMessage({ done: true })
      await expect.poll(() => moments.length).toBe(1)
      // Let every message arrive before the first moment runs.
      await new Promise((resolve) => setTimeout(resolve, 10))
      let ran = 0
      const settledBefore: boolean[] = []
      while (moments.length > 0 && ran < 10) {
        ran++
        settledBefore.push(settled)
        moments.shift()?.(() => budget)
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      expect(ran).toBe(expected)
      expect(settledBefore.every((s) => !s)).toBe(true)
      expect(await answer).toEqual({ ok: true, list: [{ code: 'A1' }, { code: 'B1' }, { code: 'C1' }] })
    },
  )

  it('yields a failure for a slice that cannot be read', async () => {
    const channel = new MessageChannel()
    const answer = receiveAnswer(channel.port1)
    channel.port2.postMessage({ slice: '[{"code":' })
    channel.port2.postMessage({ done: true })
    expect(await answer).toEqual({ ok: false, list: [] })
  })

  it('tells a kept copy that cannot be read, and still takes the fresh answer after it', async () => {
    const channel = new MessageChannel()
    let broken = 0
    const kept: unknown[] = []
    const answer = receiveAnswer(channel.port1, {
      onKept: (list) => kept.push(list),
      onKeptBroken: () => broken++,
    })
    channel.port2.postMessage({ keptSlice: '[{"code":"K1"}]' })
    channel.port2.postMessage({ keptSlice: '{"code":"K2"}' })
    channel.port2.postMessage({ keptDone: 1 })
    channel.port2.postMessage({ slice: '[{"code":"F1"}]' })
    channel.port2.postMessage({ done: true })
    expect(await answer).toEqual({ ok: true, list: [{ code: 'F1' }] })
    expect({ broken, kept }).toEqual({ broken: 1, kept: [] })
  })
})

/** A stand-in worker that runs the routine on this thread, or fails to load. */
class FakeWorker {
  onerror: ((event: { preventDefault(): void }) => void) | null = null
  terminated = false
  constructor(private readonly loads: boolean) {}
  postMessage(request: IsolateRequest) {
    if (this.loads) void _isolateEntry(request)
    else setTimeout(() => this.onerror?.({ preventDefault() {} }), 0)
  }
  terminate() {
    this.terminated = true
  }
}

describe('fetchListInIsolate', () => {
  const starterOf = (loads: boolean) => {
    const started: FakeWorker[] = []
    const starter: WorkerStarter = {
      start: () => {
        const worker = new FakeWorker(loads)
        started.push(worker)
        return worker as unknown as Worker
      },
    }
    return { starter, started }
  }

  it('yields the worker answer and ends the worker', async () => {
    const { starter, started } = starterOf(true)
    setWorkerStarter(starter)
    reply = { body: '[{"code":"A1"}]' }
    expect(await fetchListInIsolate('Cart', 'C7')).toEqual([{ code: 'A1' }])
    expect(received[0]?.body).toBe('type=Cart&userid=C7')
    await expect.poll(() => started.map((w) => w.terminated)).toEqual([true])
  })

  it('yields an empty list when the worker fails to start', async () => {
    const { starter, started } = starterOf(false)
    setWorkerStarter(starter)
    expect(await fetchListInIsolate('All', 'C7')).toEqual([])
    expect(received).toEqual([])
    expect(started.map((w) => w.terminated)).toEqual([true])
  })
})

describe('a kept list', () => {
  beforeEach(() => keptLists.dropAll())

  it('crosses at once when the request is held, and the request goes when told', async () => {
    await writeKeptRecord('C7', 'All', [JSON.stringify([{ code: 'K1' }])], false, 1234)
    reply = { body: JSON.stringify([{ code: 'F1' }]) }
    const channel = new MessageChannel()
    const kept: unknown[] = []
    const answer = receiveAnswer(channel.port1, { onKept: (list) => kept.push(list) })
    const entry = _isolateEntry([channel.port2, 'All', 'C7', null, true, true, null, true])
    await expect.poll(() => kept).toEqual([[{ code: 'K1' }]])
    expect(received).toEqual([])
    channel.port1.postMessage({ go: true, stockVersion: null })
    expect(await answer).toEqual({ ok: true, list: [{ code: 'F1' }] })
    await entry
    expect(received).toHaveLength(1)
  })

  it('crosses before the fresh answer, which is then kept in its place', async () => {
    await writeKeptRecord('C7', 'All', [JSON.stringify([{ code: 'K1' }])], false, 1234)
    const fresh = stones(SLICE_SIZE + 1)
    reply = { body: JSON.stringify(fresh) }
    const { ok, answer, kept, messages } = await runEntry('All', 'C7', null, true)
    expect(kept).toEqual([[[{ code: 'K1' }], 1234]])
    expect({ ok, answer }).toEqual({ ok: true, answer: fresh })
    const order = messages.map((m) => Object.keys(m)[0]).filter((k) => k !== 'progress')
    expect(order).toEqual(['keptSlice', 'keptDone', 'slice', 'slice', 'done', 'ended'])
    const record = await readKeptRecord('C7', 'All')
    expect(record?.slices.flatMap((slice) => JSON.parse(slice))).toEqual(fresh)
    expect(record?.savedAt).toBeGreaterThan(1234)
  })

  it('reuses the kept records where the fresh answer repeats the kept text', async () => {
    const list = stones(SLICE_SIZE * 2)
    const { slices } = sliceAnswer(list)
    await writeKeptRecord('C7', 'All', slices, false, 1234)
    const changed = list.map((s, i) => (i === SLICE_SIZE ? { ...s, shape: 'PEAR' } : s))
    reply = { body: JSON.stringify(changed) }
    const { answer, kept, messages, reused } = await runEntry('All', 'C7', null, true)
    const order = messages.map((m) => Object.keys(m)[0]).filter((k) => k !== 'progress')
    expect(order).toEqual(['keptSlice', 'keptSlice', 'keptDone', 'sameSlice', 'slice', 'done', 'ended'])
    expect(answer).toEqual(changed)
    expect(reused).toBe(true)
    const keptList = kept[0]?.[0] as unknown[]
    const fresh = answer as unknown[]
    expect(fresh[0]).toBe(keptList[0])
    expect(fresh[SLICE_SIZE]).not.toBe(keptList[SLICE_SIZE])
  })

  it.each([
    { what: 'a failed answer', reply: { status: 500, body: '' } },
    { what: 'an unreadable answer', reply: { body: '[{"code":' } },
  ])('is not replaced by $what', async ({ reply: r }) => {
    await writeKeptRecord('C7', 'Cart', [JSON.stringify([{ code: 'K1' }])], false, 1234)
    reply = r
    const { ok, kept } = await runEntry('Cart', 'C7', null, true)
    expect(ok).toBe(false)
    expect(kept).toHaveLength(1)
    expect((await readKeptRecord('C7', 'Cart'))?.savedAt).toBe(1234)
  })

  // The whole answer is kept as it comes in, before the UI thread has decoded it (an app closed meanwhile
  // still has it); one the UI thread then cannot read is not left kept.
  it('is kept once the whole answer is in, before the UI thread has said it read it', async () => {
    await writeKeptRecord('C7', 'Cart', [JSON.stringify([{ code: 'K1' }])], false, 1234)
    reply = { body: JSON.stringify([{ code: 'F1' }]) }
    const channel = new MessageChannel()
    const entry = _isolateEntry([channel.port2, 'Cart', 'C7', null, true, false])
    await expect.poll(async () => (await readKeptRecord('C7', 'Cart'))?.slices).toEqual(['[{"code":"F1"}]'])
    channel.port1.postMessage({ taken: true })
    await entry
    channel.port1.close()
  })

  it('is not left kept when the UI thread cannot read an answer that came in whole', async () => {
    await writeKeptRecord('C7', 'Cart', [JSON.stringify([{ code: 'K1' }])], false, 1234)
    reply = { body: '[{"code" "F1"}]' }
    const { ok } = await runEntry('Cart', 'C7', null, true)
    expect(ok).toBe(false)
    expect(await readKeptRecord('C7', 'Cart')).toBeNull()
  })

  describe('when the request fails at once and storage is slow', () => {
    afterEach(() => {
      storage.readDelayMs = 0
      vi.unstubAllGlobals()
      configureApi({ connection: null })
    })

    it.each([
      {
        what: 'the phone knows it is offline',
        fail: () => configureApi({ connection: { isOnline: () => false, onChange: () => () => {} } }),
      },
      {
        what: 'the request is refused at once',
        fail: () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch'))),
      },
    ])('is still handed over ($what)', async ({ fail }) => {
      await writeKeptRecord('C7', 'All', [JSON.stringify([{ code: 'K1' }])], false, 1234)
      storage.readDelayMs = 200
      fail()
      const { ok, kept, messages } = await runEntry('All', 'C7', null, true)
      expect(ok).toBe(false)
      expect(kept).toEqual([[[{ code: 'K1' }], 1234]])
      expect(messages.map((m) => Object.keys(m)[0])).toEqual(['keptSlice', 'keptDone', 'done', 'ended'])
      expect((await readKeptRecord('C7', 'All'))?.savedAt).toBe(1234)
    })
  })

  it.each(ANSWER_SHAPES)('of $what crosses as its listings, or not at all', async (shape) => {
    await writeKeptRecord('C7', 'Cart', [JSON.stringify(shape.answer)], false, 1234)
    reply = { body: '[{"code":"F1"}]' }
    const channel = new MessageChannel()
    const kept: unknown[] = []
    const load = receiveAnswer(channel.port1, { onKept: (list) => kept.push(list) }, ['code'])
    await _isolateEntry([channel.port2, 'Cart', 'C7', null, true])
    expect(await load).toEqual({ ok: true, list: [{ code: 'F1' }] })
    expect(kept).toEqual(shape.listings === null ? [] : [shape.listings])
  })

  it('of another customer is not sent', async () => {
    await writeKeptRecord('D9', 'Cart', [JSON.stringify([{ code: 'K1' }])], false)
    reply = { body: '[]' }
    const { kept } = await runEntry('Cart', 'C7', null, true)
    expect(kept).toEqual([])
  })

  it('is neither read nor written unless asked', async () => {
    await writeKeptRecord('C7', 'Cart', [JSON.stringify([{ code: 'K1' }])], false, 1234)
    reply = { body: '[{"code":"F1"}]' }
    const { kept } = await runEntry('Cart')
    expect(kept).toEqual([])
    expect((await readKeptRecord('C7', 'Cart'))?.savedAt).toBe(1234)
  })
})

describe('progress of an answer', () => {
  it('reaches the listings and bytes of the whole answer', async () => {
    const list = stones(1200)
    reply = { body: JSON.stringify(list) }
    const { progress } = await runEntry('All')
    expect(progress.at(-1)).toEqual({ bytes: Buffer.byteLength(JSON.stringify(list)), listings: 1200 })
  })
})

describe('the stock version', () => {
  const keptStock = [{ code: 'K1' }, { code: 'K2' }]
  const keep = (customer: string, version: string | null) =>
    writeKeptRecord(customer, 'All', [JSON.stringify(keptStock)], false, 1234, version)

  it('asks for a kept copy of the summary\'s version by it, and takes "Unchanged" as that copy, unread again', async () => {
    await keep('V1', 'db.7')
    reply = { body: '"Unchanged"' }
    const { ok, answer, reused, kept, messages } = await runEntry('All', 'V1', null, true, true, 'db.7')
    expect(received[0]?.body).toBe('type=All&userid=V1&stock_version=db.7')
    expect({ ok, answer, reused }).toEqual({ ok: true, answer: keptStock, reused: true })
    expect(kept.map(([list]) => list)).toEqual([keptStock])
    expect(messages.filter((m) => 'slice' in m)).toEqual([])
    const record = await readKeptRecord('V1', 'All')
    expect([record?.savedAt, record?.version]).toEqual([1234, 'db.7'])
  })

  it.each<[string, string | null, string | null, Record<string, string>, string | null]>([
    ['a kept copy of another version', 'db.6', 'db.7', { 'X-Stock-Version': 'db.7' }, 'db.7'],
    ['a kept copy of no version', null, 'db.7', { 'X-Stock-Version': 'db.7' }, 'db.7'],
    ['a service that tells no version', 'db.7', null, {}, null],
  ])(
    'sends the stock request as ever for %s, and keeps the answer with its version',
    async (_, held, told, headers, keptAs) => {
      const customer = `V-${held}-${told}`
      await keep(customer, held)
      reply = { body: JSON.stringify([{ code: 'F1' }]), headers }
      const { ok, answer } = await runEntry('All', customer, null, true, true, told)
      expect(received[0]?.body).toBe(`type=All&userid=${encodeURIComponent(customer)}`)
      expect({ ok, answer }).toEqual({ ok: true, answer: [{ code: 'F1' }] })
      const record = await readKeptRecord(customer, 'All')
      expect(record?.version ?? null).toBe(keptAs)
      expect(record?.slices).toEqual([JSON.stringify([{ code: 'F1' }])])
    },
  )

  it('tells "Unchanged" as such when the list on screen is newer than the kept copy it would send', async () => {
    await keep('V2', 'db.9')
    reply = { body: '"Unchanged"' }
    const { ok, answer, unchanged, kept } = await runEntry('All', 'V2', null, true, false, 'db.9')
    expect({ ok, answer, unchanged }).toEqual({ ok: true, answer: null, unchanged: true })
    expect(kept).toEqual([])
  })
})
