// The benchmarks that drive the built app in Chromium: loading, login, search, cold start and heap.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { keptCodes } from '../e2e/keptstore'
import {
  type BenchEnv,
  loginOverTheWire,
  type Marks,
  newCustomer,
  newPhone,
  PASSWORD,
  storeLogin,
  tap,
  throttle,
} from './env'
import { onTheLink } from './link'
import { type TaskWindow, TRACE_CATEGORIES, tasksBetween, traced } from './trace'

const ALL_LIST = 'type=All'

export async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: the first collection may leave garbage that only the second can free.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

export interface LoadSession {
  /** P2: the main-thread tasks from the gate lifting until the last list is stored. */
  window: TaskWindow
  /** Long tasks (50 ms and more) that the page's own observer saw in that window. */
  observedLongTasks: number
  /** P6: the page's heap after a forced collection, with every list in. */
  heap: number
  listings: number
  /** P4, when asked for. */
  search?: SearchFigures
}

export interface SearchFigures {
  /** Search press to the first frame with the cards at full opacity in their place (the page's transition over). */
  ms: number
  /** Search press to the first frame with cards in the page (the transition may have just begun). */
  firstCardsMs: number
  /** The result page as the bench found it after that frame: its opacity and transform. */
  shown: { opacity: string; transform: string }
  matches: number
  /** Card elements in the page at first draw, and after the list has settled. */
  cardsFirst: number
  cardsSettled: number
}

/** A search to run once the lists are in, with the CPU slowed `cpu` times from just before the press. */
export interface SearchRun {
  range: WeightRange
  cpu: number
}

/**
 * One phone, logged in, opening Home with the whole stock: traces the loading, weighs the heap, and
 * optionally runs one search. With `emptyStock` the stock answer is replaced by an empty list (the
 * empty app that the heap figure is taken against). With `warm` the phone has opened the app once
 * before, and the traced start reads the lists kept then while the fresh ones land.
 */
export async function loadSession(
  env: BenchEnv,
  options: { emptyStock?: boolean; search?: SearchRun; warm?: boolean; cpu?: number } = {},
): Promise<LoadSession> {
  const { context, page, marks } = await newPhone(env)
  try {
    if (options.emptyStock) {
      // The workers' requests pass through the context's routes too.
      await context.route('**/login/app/getlist.php', (route) =>
        (route.request().postData() ?? '').includes(ALL_LIST)
          ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
          : route.continue(),
      )
    }
    const customer = newCustomer(env)
    await storeLogin(env, page, customer)
    if (options.warm) {
      await page.goto(env.appUrl)
      await marks.wait('lists-stored')
      await waitForKeptStock(page, customer.id, await stockCount(env))
      marks.clear()
    }
    await throttle(marks, options.cpu ?? 1)
    const { trace } = await traced(env.browser, TRACE_CATEGORIES, async () => {
      try {
        await page.goto(env.appUrl)
        await marks.wait('lists-stored', 120_000)
      } finally {
        await throttle(marks, 1)
      }
    })
    const tasks = tasksBetween(trace, 'gate-lifted', 'lists-stored')
    const probe = await page.evaluate(() => window.__bench)
    const from = probe.marks['gate-lifted']
    const to = probe.marks['lists-stored']
    const observedLongTasks = probe.longTasks.filter(([start]) => start >= from && start <= to).length
    const cdp = await context.newCDPSession(page)
    const heap = await usedHeap(cdp)
    const listings = options.emptyStock ? 0 : await stockCount(env)
    const search = options.search ? await searchOnce(page, marks, options.search) : undefined
    return { window: tasks, observedLongTasks, heap, listings, search }
  } finally {
    await context.close()
  }
}

/**
 * Waits until the app has kept the whole stock (`listings` of it) in the page's IndexedDB: its kept list read back
 * whole, or, should the kept lists be laid out otherwise than the journeys' helper reads them, the page's
 * storage grown and then unchanged for 2 s.
 */
export async function waitForKeptStock(
  page: Page,
  customerId: string,
  listings: number,
  timeoutMs = 60_000,
): Promise<void> {
  const until = Date.now() + timeoutMs
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  const first = await usage()
  let last = first
  let steady = 0
  let kept = 0
  for (;;) {
    kept = (await keptCodes(page, `${customerId}/All`).catch(() => [])).length
    if (kept === listings) return
    const now = await usage()
    steady = now === last && now > first ? steady + 1 : 0
    last = now
    if (steady >= 8) return
    if (Date.now() > until) break
    await page.waitForTimeout(250)
  }
  throw new Error(`the app kept ${kept} of ${listings} listings within ${timeoutMs} ms`)
}

export async function stockCount(env: BenchEnv): Promise<number> {
  return env.service.db.prepare('SELECT COUNT(*) FROM stock WHERE available = 1').pluck().get() as number
}

export interface WeightRange {
  from: string
  to: string
  matches: number
}

/** A weight range over the natural stock that about `wanted` listings fall in. */
export function rangeFor(env: BenchEnv, wanted: number): WeightRange {
  const carets = env.service.db
    .prepare(
      "SELECT carets_value FROM stock WHERE available = 1 AND stktype = 'NATURAL' ORDER BY carets_value",
    )
    .pluck()
    .all() as number[]
  const from = carets[0]
  const to = carets[Math.min(wanted, carets.length) - 1]
  const matches = carets.filter((c) => c >= from && c <= to).length
  return { from: from.toFixed(2), to: to.toFixed(2), matches }
}

function rangeInput(page: Page, heading: string, nth: 0 | 1) {
  return page
    .locator('.search-page:not(.ion-page-hidden) section', {
      has: page.getByRole('heading', { name: heading, exact: true }),
    })
    .locator('ion-input')
    .nth(nth)
    .locator('input')
}

/** Opens the search screen on the loaded Home and asks for the weight range, ready for the press. */
export async function openSearch(page: Page, range: WeightRange): Promise<Locator> {
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  const screen = page.locator('.search-page:not(.ion-page-hidden)')
  await screen.getByText('Discover Listings').waitFor()
  await rangeInput(page, 'Weight', 0).fill(range.from)
  await rangeInput(page, 'Weight', 1).fill(range.to)
  const press = screen.locator('.search-button')
  await press.scrollIntoViewIfNeeded()
  // Let the page settle after typing, so that the press is measured alone.
  await page.waitForTimeout(300)
  return press
}

/** The entered page's opacity and transform, read after its window closed. */
function shownState(page: Page, selector: string): Promise<{ opacity: string; transform: string }> {
  return page.evaluate((sel) => {
    const shown = document.querySelector(sel)?.closest('.ion-page')
    const style = shown ? getComputedStyle(shown) : null
    return { opacity: style?.opacity ?? '', transform: style?.transform ?? '' }
  }, selector)
}

/** Presses Search on the loaded Home's search screen and times it to the first cards fully shown. */
async function searchOnce(page: Page, marks: Marks, { range, cpu }: SearchRun): Promise<SearchFigures> {
  const press = await openSearch(page, range)
  await throttle(marks, cpu)
  await tap(page, press)
  const shownAt = await marks.wait('result-shown', 30_000)
  await throttle(marks, 1)
  const drawn = await marks.wait('result', 30_000)
  const pressed = await marks.wait('search-press')
  const cardsFirst = await page.evaluate(() => window.__bench.cards)
  const shown = await shownState(page, 'ion-content.result-content')
  await page.waitForTimeout(500)
  const result = page.locator('ion-content.result-content')
  const cardsSettled = await result.locator('.stock-item-card').count()
  const title = (await page.locator('.result-title').last().textContent()) ?? ''
  const matches = Number(/(\d+) Diamonds/.exec(title)?.[1] ?? Number.NaN)
  return { ms: shownAt - pressed, firstCardsMs: drawn - pressed, shown, matches, cardsFirst, cardsSettled }
}

export interface PushFigures {
  /** Press to the pushed blank page's first frame at full opacity in its place. */
  ms: number
  shown: { opacity: string; transform: string }
}

/**
 * P4's floor: the toolkit's page (`bench/pages/push.tsx`) whose press sends the same search record, waits the
 * same 50 ms and pushes a blank page the way the app pushes its result, at `cpu` times slower.
 */
export async function pushFloor(env: BenchEnv, cpu: number): Promise<PushFigures> {
  const { context, page, marks } = await newPhone(env)
  try {
    const answer = await loginOverTheWire(env, newCustomer(env))
    const given = new URLSearchParams({
      service: env.service.serviceUrl,
      userid: answer.code,
      token: answer.token ?? '',
    })
    await page.goto(`${env.pagesUrl}/push.html?${given}`)
    await marks.wait('first-screen')
    await page.waitForTimeout(300)
    await throttle(marks, cpu)
    await tap(page, page.locator('.search-button'))
    const shownAt = await marks.wait('result-shown', 30_000)
    await throttle(marks, 1)
    const pressed = await marks.wait('search-press')
    return { ms: shownAt - pressed, shown: await shownState(page, '.bench-pushed') }
  } finally {
    await context.close()
  }
}

export interface LoginFigures {
  /** Login press to the dashboard drawn. */
  ms: number
  /** The same four requests made bare from the page: login, summary, trending, history. */
  floorMs: number
}

export interface LoginRun {
  /** CPU slowdown from just before the press to the dashboard drawn, the floor's requests included. */
  cpu: number
  /** A stored password hash of the customer's (the service's real cost); the test cost without one. */
  passwordHash?: string
}

/**
 * P3: one login through the screen, and then the same requests bare against the same service, in the same
 * page and at the same CPU speed, so that each login has its floor taken right after it.
 */
export async function loginOnce(env: BenchEnv, { cpu, passwordHash }: LoginRun): Promise<LoginFigures> {
  const { context, page, marks } = await newPhone(env)
  try {
    const customer = newCustomer(env, passwordHash)
    await page.goto(env.appUrl)
    await page.getByRole('button', { name: 'Login', exact: true }).first().click()
    const form = page.locator('.login')
    await form.getByLabel('Username').fill(customer.email)
    await form.getByLabel('Password').fill(PASSWORD)
    await page.waitForTimeout(200)
    // The app is loaded over loopback; the login and what follows cross the phone link.
    await onTheLink(marks.cdp)
    await throttle(marks, cpu)
    await tap(page, form.getByRole('button', { name: 'Login', exact: true }))
    const drawn = await marks.wait('dashboard')
    await throttle(marks, 1)
    const pressed = await marks.wait('login-press')
    // Away from the app (its workers and downloads end with it), to a page of an origin the service allows.
    await page.goto(`${env.pagesUrl}/empty.html`)
    await throttle(marks, cpu)
    const floorMs = await bareLogin(env, page, customer.email)
    await throttle(marks, 1)
    return { ms: drawn - pressed, floorMs }
  } finally {
    await context.close()
  }
}

/** The login and the three sequential dashboard requests, with the app's headers, from an allowed origin. */
async function bareLogin(env: BenchEnv, page: Page, email: string): Promise<number> {
  // No named functions inside: the page gets this code as text, without the runner's helpers.
  return page.evaluate(
    async ({ service, email, password }) => {
      const started = performance.now()
      let token = ''
      let userid = ''
      const steps: [string, Record<string, string>][] = [
        ['/login/app/logincheck.php', { email, password, deviceid: 'bench-floor' }],
        ['/login/app/getlist.php', { type: 'Summary' }],
        ['/login/app/getlist.php', { type: 'Trending' }],
        ['/login/app/gethistory.php', {}],
      ]
      for (const [path, fields] of steps) {
        const response = await fetch(service + path, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: new URLSearchParams(userid ? { ...fields, userid } : fields),
        })
        const answer = await response.json()
        if (!userid) {
          userid = String(answer.code)
          token = answer.token ?? ''
        }
      }
      return performance.now() - started
    },
    { service: env.service.serviceUrl, email, password: PASSWORD },
  )
}

export interface ColdStart {
  /** Navigation start to the first screen drawn. */
  ms: number
  /** Gzipped bytes of the scripts fetched before it. */
  jsGzip: number
  scripts: number
}

/** P5: a cold start (empty cache, CPU slowed four times) of the app, or of the blank toolkit page. */
export async function coldStart(env: BenchEnv, which: 'app' | 'blank'): Promise<ColdStart> {
  const { context, page, marks } = await newPhone(env)
  try {
    await throttle(marks, 4)
    const [url, dir] =
      which === 'app' ? [env.appUrl, env.appDir] : [`${env.pagesUrl}/blank.html`, env.pagesDir]
    await page.goto(url)
    const ms = await marks.wait('first-screen')
    await throttle(marks, 1)
    const scripts = await scriptsBefore(page, ms)
    const jsGzip = scripts.reduce((sum, path) => sum + gzippedSize(join(dir, path)), 0)
    return { ms, jsGzip, scripts: scripts.length }
  } finally {
    await closeQuietly(context)
  }
}

async function scriptsBefore(page: Page, time: number): Promise<string[]> {
  const paths = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    time,
  )
  return [...new Set(paths)]
}

const gzipped = new Map<string, number>()
function gzippedSize(file: string): number {
  let size = gzipped.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length
    gzipped.set(file, size)
  }
  return size
}

/** P6 floor: the heap that a bare JSON.parse of the same stock answer holds, in a page with nothing else. */
export async function parsedHeap(env: BenchEnv): Promise<{ bytes: number; listings: number }> {
  const { context, page } = await newPhone(env)
  try {
    const customer = newCustomer(env)
    const answer = await loginOverTheWire(env, customer)
    await page.goto(`${env.pagesUrl}/empty.html`)
    const cdp = await context.newCDPSession(page)
    const before = await usedHeap(cdp)
    const listings = await page.evaluate(
      async ({ url, token, userid }) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: new URLSearchParams({ type: 'All', userid }),
        })
        const held = JSON.parse(await response.text()) as unknown[]
        ;(window as unknown as { held: unknown[] }).held = held
        return held.length
      },
      { url: `${env.service.serviceUrl}/login/app/getlist.php`, token: answer.token, userid: answer.code },
    )
    const after = await usedHeap(cdp)
    return { bytes: after - before, listings }
  } finally {
    await context.close()
  }
}

async function closeQuietly(context: BrowserContext): Promise<void> {
  await context.close().catch(() => undefined)
}
