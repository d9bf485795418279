// The renderer's resident memory while the stock lands (what a phone's web view is killed for), and whether a
// large stock is kept on the phone and read back.
import { readFileSync } from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { bumpStockVersion } from '../server/db'
import { generateListing, listingJsonHead, makeRandom } from '../server/seed'
import { openSearch, rangeFor, usedHeap } from './browser'
import { type BenchEnv, loginOverTheWire, Marks, newCustomer, newPhone, storeLogin, tap } from './env'
import { onTheLink } from './phonelink'

const ALL_LIST = 'type=All'
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Grows the service's stock to `total` listings (made as the seeding makes them), once per run. */
export function growStock(env: BenchEnv, total: number): void {
  const db = env.service.db
  const have = db.prepare('SELECT COUNT(*) FROM stock').pluck().get() as number
  if (have >= total) return
  const random = makeRandom(0xbe7c4)
  const insert = db.prepare(
    'INSERT INTO stock (code, stktype, carets_value, amount_value, json, available) VALUES (?, ?, ?, ?, ?, 0)',
  )
  db.transaction(() => {
    for (let i = have; i < total; i++) {
      const row = generateListing(i, random)
      insert.run(row.code, row.stktype, Number(row.carets), Number(row.amount), listingJsonHead(row))
    }
  })()
}

/**
 * Makes the first `listings` of the stock the available ones (the rest out of stock), and has the service
 * make its answer once, so that no session waits for the service's own reload. Returns the listings available.
 */
export async function makeStockAvailable(env: BenchEnv, listings: number): Promise<number> {
  const db = env.service.db
  const last = db
    .prepare('SELECT id FROM stock ORDER BY id LIMIT 1 OFFSET ?')
    .pluck()
    .get(listings - 1) as number
  db.prepare('UPDATE stock SET available = CASE WHEN id <= ? THEN 1 ELSE 0 END').run(last)
  bumpStockVersion(db)
  const answer = await loginOverTheWire(env, newCustomer(env))
  const response = await fetch(`${env.service.serviceUrl}/login/app/getlist.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: `Bearer ${answer.token ?? ''}`,
    },
    body: new URLSearchParams({ type: 'All', userid: answer.code }),
  })
  await response.arrayBuffer()
  return db.prepare('SELECT COUNT(*) FROM stock WHERE available = 1').pluck().get() as number
}

/** Resident memory of one process from /proc: now and its peak since it started, in bytes. */
function residentOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (key: string) =>
      Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN)
    return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 }
  } catch {
    return null
  }
}

/**
 * The browser's renderer processes, as DevTools lists them. A phone's renderer is the one that grew most since it
 * was opened (its workers run in it): a new process, or the spare one Chromium keeps ready and hands to the next
 * page; the others are spare or other pages' that are ending.
 */
class Renderers {
  /** Each renderer present when the phone was opened, and its peak then. */
  private readonly before = new Map<number, number>()

  private constructor(private readonly cdp: CDPSession) {}

  static async now(browser: Browser): Promise<Renderers> {
    const renderers = new Renderers(await browser.newBrowserCDPSession())
    for (const pid of await renderers.pids()) renderers.before.set(pid, residentOf(pid)?.peak ?? 0)
    return renderers
  }

  async pids(): Promise<number[]> {
    const { processInfo } = await this.cdp.send('SystemInfo.getProcessInfo')
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
  }

  /** The phone's renderer, with its peak resident memory since it started. */
  async phone(): Promise<{ pid: number; rss: number; peak: number }> {
    let found: { pid: number; rss: number; peak: number; grown: number } | null = null
    for (const pid of await this.pids()) {
      const memory = residentOf(pid)
      if (!memory) continue
      const grown = memory.peak - (this.before.get(pid) ?? 0)
      if (found === null || grown > found.grown) found = { pid, ...memory, grown }
    }
    if (found === null) throw new Error('no renderer of the phone found')
    return { pid: found.pid, rss: found.rss, peak: found.peak }
  }

  /** Waits until the process has ended, so that the next page starts in a renderer of its own. */
  async ended(pid: number): Promise<void> {
    for (let i = 0; i < 100 && (await this.pids()).includes(pid); i++) await sleep(100)
    this.before.set(pid, Number.POSITIVE_INFINITY)
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => undefined)
  }
}

/** Waits until the page's storage has stopped growing (the kept lists written), after it grew at all. */
async function storageSettled(page: Page, timeoutMs: number): Promise<number> {
  const usage = () =>
    page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0).catch(() => Number.NaN)
  const until = Date.now() + timeoutMs
  let last = await usage()
  let steady = 0
  while (Date.now() < until) {
    await sleep(500)
    const now = await usage()
    steady = now === last && now > 0 ? steady + 1 : 0
    last = now
    if (steady >= 4) break
  }
  return last
}

export interface MemoryStart {
  /** Peak resident memory of the phone's renderer from the start to the stock searchable, in bytes. */
  peak: number
  /** And from the start to every list in. */
  peakAllLists?: number
  /** Start to the stock searchable, in ms (page time). */
  searchableMs: number
}

export interface MemorySession {
  listings: number
  cold: MemoryStart
  /** The page's JS heap at rest after the cold start (after a forced collection), in bytes. */
  heapAtRest: number
  warm: MemoryStart | null
}

/** To the stock searchable; with an empty stock (nothing to search), to every list in. */
async function startTo(
  marks: Marks,
  renderers: Renderers,
  timeoutMs: number,
  emptyStock: boolean,
): Promise<MemoryStart> {
  const searchableMs = await marks.wait(emptyStock ? 'lists-stored' : 'stock-searchable', timeoutMs)
  const { peak } = await renderers.phone()
  return { peak, searchableMs }
}

/**
 * A fresh phone, logged in, opening the app over the phone link until its stock is searchable (cold), then, once
 * the lists are in and kept, opened again in a renderer of its own (warm). With `emptyStock` the stock answer is
 * `[]`: the baseline.
 */
export async function memorySession(
  env: BenchEnv,
  listings: number,
  { emptyStock = false, warm = true }: { emptyStock?: boolean; warm?: boolean } = {},
): Promise<MemorySession> {
  const renderers = await Renderers.now(env.browser)
  const { context, page, marks } = await newPhone(env)
  try {
    if (emptyStock)
      await context.route('**/login/app/getlist.php', (route) =>
        (route.request().postData() ?? '').includes(ALL_LIST)
          ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
          : route.continue(),
      )
    await storeLogin(env, page, newCustomer(env))
    await onTheLink(marks.cdp)
    await page.goto(env.appUrl)
    const timeout = 60_000 + listings / 5
    const cold: MemoryStart = await startTo(marks, renderers, timeout, emptyStock)
    await marks.wait('lists-stored', timeout)
    cold.peakAllLists = Math.max(cold.peak, (await renderers.phone()).peak)
    const heapAtRest = await usedHeap(marks.cdp)
    if (!warm) return { listings, cold, heapAtRest, warm: null }
    await storageSettled(page, 30_000)
    const { pid } = await renderers.phone()
    await page.close()
    await renderers.ended(pid)
    const again = await context.newPage()
    const againMarks = await Marks.watch(context, again)
    await onTheLink(againMarks.cdp)
    await again.goto(env.appUrl)
    const warmStart = await startTo(againMarks, renderers, timeout, emptyStock)
    return { listings, cold, heapAtRest, warm: warmStart }
  } finally {
    await context.close().catch(() => undefined)
    await renderers.close()
  }
}

export interface ReadBack {
  listings: number
  /** Whether the whole stock came back from the phone, with the service's stock answer refused. */
  readBack: boolean
  /** The listings a search over every weight found in the stock read back, against those the stock has. */
  found: number
  expected: number
  /** The opening with the kept stock to it searchable, in ms, and the renderer's peak meanwhile. */
  searchableMs: number
  peak: number
  /** What went wrong, when something did. */
  problem?: string
}

/**
 * A phone that loads the whole stock (over loopback) and keeps it, then is opened again with the service's stock
 * answer refused: the stock it can search is the one it kept. A search over every weight tells how many came back.
 */
export async function keptAndReadBack(env: BenchEnv, listings: number): Promise<ReadBack> {
  const renderers = await Renderers.now(env.browser)
  const { context, page, marks } = await newPhone(env)
  const range = rangeFor(env, Number.MAX_SAFE_INTEGER)
  const result: ReadBack = {
    listings,
    readBack: false,
    found: 0,
    expected: range.matches,
    searchableMs: 0,
    peak: 0,
  }
  try {
    await storeLogin(env, page, newCustomer(env))
    await page.goto(env.appUrl)
    const timeout = 60_000 + listings / 5
    await marks.wait('lists-stored', timeout)
    await storageSettled(page, 60_000)
    const { pid } = await renderers.phone()
    await page.close()
    await renderers.ended(pid)
    let refused = 0
    await context.route('**/login/app/getlist.php', (route) => {
      if (!(route.request().postData() ?? '').includes(ALL_LIST)) return route.continue()
      refused++
      return route.abort('internetdisconnected')
    })
    const again = await context.newPage()
    const againMarks = await Marks.watch(context, again)
    await again.goto(env.appUrl)
    try {
      result.searchableMs = await againMarks.wait('stock-searchable', 45_000)
    } catch {
      result.problem = 'nothing searchable on the next start'
      return result
    }
    result.peak = (await renderers.phone()).peak
    await tap(again, await openSearch(again, range))
    await againMarks.wait('result', 60_000)
    const title = (await again.locator('.result-title').last().textContent()) ?? ''
    result.found = Number(/(\d+) Diamonds/.exec(title.replace(/,/g, ''))?.[1] ?? 0)
    result.readBack = result.found === result.expected && refused > 0
    if (refused === 0) result.problem = 'the stock answer was never asked for, so never refused'
    return result
  } catch (error) {
    result.problem = error instanceof Error ? error.message.split('\n')[0] : String(error)
    return result
  } finally {
    await context.close().catch(() => undefined)
    await renderers.close()
  }
}
