// P7 under pressure: 300 customers and 200,000 listings with sales going on, the service's memory under slow
// readers and brotli-only clients, and what a warm start or a pull costs when the stock has not changed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { createCustomer } from '../server/testing'
import { type LoadResult, postForm, runLoad, startServiceProcess, stopProcess } from './load'
import { LINK } from './phonelink'
import type { Row } from './report'

const PASSWORD = 'Pressure#Test123'
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`

interface Sink {
  add(row: Row): void
  note(key: string, value: unknown): void
}

/** Resident memory of a process, from the kernel's own account (Linux). */
function rssOf(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return line ? Number(line[1]) * 1024 : Number.NaN
}

/** Samples the process's memory every 50 ms while fn runs; yields its peak over the start. */
async function peakGrowth<T>(
  pid: number,
  fn: () => Promise<T>,
): Promise<{ result: T; before: number; growth: number }> {
  const before = rssOf(pid)
  let peak = before
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid))
  }, 50)
  try {
    const result = await fn()
    peak = Math.max(peak, rssOf(pid))
    return { result, before, growth: peak - before }
  } finally {
    clearInterval(timer)
  }
}

function loadRow(sink: Sink, result: LoadResult, listings: number): void {
  const all = result.byPath['getlist All']
  sink.add({
    id: 'P7',
    path: `Service, ${result.customers} concurrent customers, ${listings.toLocaleString('en-US')} listings, orders every other round (${result.orders} stones sold), ${result.seconds} s`,
    figure: `whole stock p50 ${all?.p50Ms ?? '—'} ms, p99 ${all?.p99Ms ?? '—'} ms (${all?.requests ?? 0} answers, ${mb(all?.wireBytes ?? 0)}); all requests ${result.requestsPerSecond.toFixed(0)}/s, p99 ${result.p99Ms} ms; ${result.errors} errors`,
    floor: '—',
    ratio: null,
    goal: '0 errors',
    met: result.errors === 0,
    value: all?.p99Ms ?? Number.NaN,
  })
}

/** Customers made in the database and logged in over HTTP, each with its session token. */
async function customers(dbPath: string, url: string, n: number): Promise<{ id: string; token: string }[]> {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const made = Array.from({ length: n }, () => createCustomer(db, { password: PASSWORD }))
  db.close()
  const agent = new Agent({ keepAlive: false })
  try {
    return await Promise.all(
      made.map(async (customer, i) => {
        const body = new URLSearchParams({
          email: customer.email,
          password: PASSWORD,
          deviceid: `pressure-${i}`,
        })
        const answer = await postForm(agent, `${url}/login/app/logincheck.php`, body.toString(), '')
        return { id: customer.id, token: (JSON.parse(answer.text) as { token: string }).token }
      }),
    )
  } finally {
    agent.destroy()
  }
}

/** Asks for the plain stock and takes it `bytes` at a time every `everyMs`, for `forMs`. */
function slowReader(
  url: URL,
  who: { id: string; token: string },
  bytes: number,
  everyMs: number,
  forMs: number,
) {
  const body = new URLSearchParams({ type: 'All', userid: who.id }).toString()
  const socket = connect(Number(url.port), url.hostname)
  socket.on('error', () => {})
  socket.pause()
  socket.write(
    `POST /login/app/getlist.php HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${who.token}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  )
  let read = 0
  const timer = setInterval(() => {
    const chunk = (socket.read(bytes) ?? socket.read()) as Buffer | null
    if (chunk) read += chunk.length
  }, everyMs)
  return new Promise<number>((done) => {
    setTimeout(() => {
      clearInterval(timer)
      socket.destroy()
      done(read)
    }, forMs)
  })
}

async function memoryRows(sink: Sink, listings: number, quick: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'service-pressure-'))
  const dbPath = join(dir, 'service.db')
  const { url, child } = await startServiceProcess(dbPath, listings)
  try {
    const pid = child.pid as number
    const people = await customers(dbPath, url, 20)
    const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY })
    // One answer of each kind first, so the figures are of answers in flight, not of the service's first use.
    const plain = await postForm(
      agent,
      `${url}/login/app/getlist.php`,
      `type=All&userid=${people[0].id}`,
      people[0].token,
      'identity',
    )
    const readFor = quick ? 5000 : 10_000
    const slow = await peakGrowth(pid, () =>
      Promise.all(people.map((who) => slowReader(new URL(url), who, 4096, 100, readFor))),
    )
    sink.add({
      id: 'P7',
      path: `Service memory, 20 clients reading the plain stock (${mb(plain.wireBytes)}) 4 kB every 100 ms for ${readFor / 1000} s, ${listings.toLocaleString('en-US')} listings`,
      figure: `+${mb(slow.growth)} resident at the peak (from ${mb(slow.before)}); ${mb(slow.result.reduce((a, b) => a + b, 0) / 20)} read each`,
      floor: '—',
      ratio: slow.growth / 64e6,
      goal: '<= 64 MB',
      met: slow.growth <= 64e6,
      value: slow.growth,
    })
    const started = performance.now()
    const br = await peakGrowth(pid, () =>
      Promise.all(
        people.map((who) =>
          postForm(agent, `${url}/login/app/getlist.php`, `type=All&userid=${who.id}`, who.token, 'br'),
        ),
      ),
    )
    const ms = performance.now() - started
    const errors = br.result.filter((answer) => answer.status !== 200).length
    sink.add({
      id: 'P7',
      path: `Service memory, 20 stock requests at once accepting only br, ${listings.toLocaleString('en-US')} listings`,
      figure: `+${mb(br.growth)} resident at the peak (from ${mb(br.before)}), all in ${ms.toFixed(0)} ms, ${mb(br.result[0]?.wireBytes ?? 0)} each, ${errors} errors`,
      floor: '—',
      ratio: br.growth / 64e6,
      goal: '<= 64 MB, 0 errors',
      met: br.growth <= 64e6 && errors === 0,
      value: br.growth,
    })
    agent.destroy()
    sink.note('P7 memory', { slow, br: { ...br, result: undefined, ms } })
  } finally {
    await stopProcess(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

interface Requests {
  bytes: number
  ms: number
  /** The stock answer's own bytes. */
  stockBytes: number
}

/**
 * The app's requests of a warm start, or of a pull (every list again): summary, trending and history one after
 * another, then cart, watch list, orders and the stock at once; the stock naming its version or not.
 */
async function appRequests(
  url: string,
  who: { id: string; token: string },
  withVersion: boolean,
): Promise<Requests> {
  const agent = new Agent({ keepAlive: true, maxSockets: 6 })
  const ask = (path: string, fields: Record<string, string>) =>
    postForm(
      agent,
      `${url}${path}`,
      new URLSearchParams({ ...fields, userid: who.id }).toString(),
      who.token,
      'gzip, deflate, br',
    )
  try {
    const started = performance.now()
    const summary = await ask('/login/app/getlist.php', { type: 'Summary' })
    const version = (JSON.parse(summary.text) as { stock_version?: string }[])[0]?.stock_version ?? ''
    const trending = await ask('/login/app/getlist.php', { type: 'Trending' })
    const history = await ask('/login/app/gethistory.php', {})
    const [cart, starred, orders, stock] = await Promise.all([
      ask('/login/app/getlist.php', { type: 'Cart' }),
      ask('/login/app/getlist.php', { type: 'Starred' }),
      ask('/login/app/getorders.php', {}),
      ask('/login/app/getlist.php', withVersion ? { type: 'All', stock_version: version } : { type: 'All' }),
    ])
    const ms = performance.now() - started
    const answers = [summary, trending, history, cart, starred, orders, stock]
    return {
      bytes: answers.reduce((sum, answer) => sum + answer.wireBytes, 0),
      ms,
      stockBytes: stock.wireBytes,
    }
  } finally {
    agent.destroy()
  }
}

async function unchangedRows(sink: Sink, listings: number, quick: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'service-unchanged-'))
  const dbPath = join(dir, 'service.db')
  const { url, child } = await startServiceProcess(dbPath, listings)
  try {
    const [who] = await customers(dbPath, url, 1)
    const runs = quick ? 3 : 7
    const take = async (withVersion: boolean) => {
      await appRequests(url, who, withVersion)
      const list: Requests[] = []
      for (let i = 0; i < runs; i++) list.push(await appRequests(url, who, withVersion))
      const middle = (pick: (r: Requests) => number) => list.map(pick).sort((a, b) => a - b)[list.length >> 1]
      return {
        bytes: middle((r) => r.bytes),
        ms: middle((r) => r.ms),
        stockBytes: middle((r) => r.stockBytes),
      }
    }
    const unchanged = await take(true)
    const whole = await take(false)
    // On the phone link: the bytes over its bandwidth, and a round trip for each of the four steps.
    const linkMs = (bytes: number) => (bytes * 8) / (LINK.downMbps * 1e3) + 4 * LINK.rttMs
    sink.add({
      id: 'P7',
      path: `A warm start, or a pull (every list read again), with the stock unchanged, ${listings.toLocaleString('en-US')} listings: the app's seven requests, the stock's naming its version`,
      figure: `${kb(unchanged.bytes)} (stock answer ${unchanged.stockBytes} B: "Unchanged"), ${unchanged.ms.toFixed(1)} ms on loopback, ${linkMs(unchanged.bytes).toFixed(0)} ms on the link; without the version ${mb(whole.bytes)}, ${whole.ms.toFixed(0)} ms, ${linkMs(whole.bytes).toFixed(0)} ms`,
      floor: `${(4 * LINK.rttMs).toFixed(0)} ms (four round trips)`,
      ratio: linkMs(unchanged.bytes) / (4 * LINK.rttMs),
      goal: 'no listing sent; < 1 s on the link',
      met: unchanged.stockBytes < 100 && linkMs(unchanged.bytes) < 1000,
      value: unchanged.bytes,
    })
    sink.note('P7 unchanged', { unchanged, whole })
  } finally {
    await stopProcess(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The rows of this module, in order; each part runs on a service of its own. */
export async function servicePressure(
  sink: Sink,
  log: (line: string) => void,
  quick: boolean,
): Promise<void> {
  log('P7: 300 customers at 50,000 listings, orders going on')
  const seconds = quick ? 5000 : 15_000
  loadRow(
    sink,
    await runLoad({ customers: 300, durationMs: seconds, stockSize: 50_000, orderEvery: 2, addresses: 50 }),
    50_000,
  )
  log('P7: 50 customers at 200,000 listings, orders going on')
  loadRow(
    sink,
    await runLoad({ customers: 50, durationMs: seconds, stockSize: 200_000, orderEvery: 2, addresses: 10 }),
    200_000,
  )
  log('P7: memory under slow readers and br-only requests')
  await memoryRows(sink, 50_000, quick)
  log('P7: a warm start and a pull with the stock unchanged')
  await unchangedRows(sink, 50_000, quick)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const only = process.env.PRESSURE_ONLY ?? ''
  const sink: Sink = {
    add: (row) => console.log(`[row] ${row.id} ${row.path}: ${row.figure} (${row.met ? 'met' : 'NOT met'})`),
    note: () => {},
  }
  const quick = process.env.BENCH_QUICK === '1'
  if (only === 'memory') await memoryRows(sink, 50_000, quick)
  else if (only === 'unchanged') await unchangedRows(sink, 50_000, quick)
  else await servicePressure(sink, console.log, quick)
}
