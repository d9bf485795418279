// Faults between the app and the service, applied through request routing, and the checks every cell shares.
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core'
import { cartCodes, newPhone, storeLogin, type TestCustomer, wait } from './fixture'

/** The faults in the order a row tries them; "slow" comes last, so its success also shows the row recovered. */
export const FAULTS = ['down', '500', 'portal', 'malformed', 'object', 'null', 'reset', 'slow'] as const
export type Fault = (typeof FAULTS)[number]

export const FAULT_TITLES: Record<Fault, string> = {
  down: 'service down',
  '500': 'status 500',
  portal: '200 HTML portal',
  malformed: 'malformed JSON',
  object: 'object answer',
  null: 'null answer',
  reset: 'reset mid-answer',
  slow: 'slow answer',
}

/**
 * Whether the request reaches the service. A refused connection, an error status and a portal page
 * stop it on the way in; a garbled answer, a reset and a slow answer come after the service did its work.
 */
export const REACHES_SERVICE: Record<Fault, boolean> = {
  down: false,
  '500': false,
  portal: false,
  malformed: true,
  object: true,
  null: true,
  reset: true,
  slow: true,
}

/** How long a slow answer is held: long enough to look at the screen while waiting, short enough for the suite. */
export const SLOW_MS = 2500

const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in to the network</title></head>' +
  '<body><h1>Welcome to Hotel Wi-Fi</h1><form><input name="room"><button>Connect</button></form></body></html>'

function corsHeaders(request: Request): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers().origin ?? '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  }
}

async function forwardWithBody(route: Route, body: string): Promise<void> {
  const response = await route.fetch()
  const headers = { ...response.headers() }
  delete headers['content-length']
  await route.fulfill({
    status: 200,
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    body,
  })
}

/** Answers one routed request with the fault. */
export async function applyFault(route: Route, fault: Fault): Promise<void> {
  const request = route.request()
  switch (fault) {
    case 'down':
      return route.abort('connectionrefused')
    case '500':
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: corsHeaders(request),
        body: JSON.stringify({ error: 'Internal Server Error' }),
      })
    case 'portal':
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        headers: corsHeaders(request),
        body: PORTAL_PAGE,
      })
    case 'malformed':
      return forwardWithBody(route, '[{"code":"S-1","iscart":"No",')
    case 'object':
      return forwardWithBody(route, '{}')
    case 'null':
      return forwardWithBody(route, 'null')
    case 'reset': {
      await route.fetch()
      return route.abort('connectionreset')
    }
    case 'slow': {
      const response = await route.fetch()
      await wait(SLOW_MS)
      return route.fulfill({ response })
    }
  }
}

export interface FaultSwitch {
  /** The fault applied from now on; null lets requests through untouched. */
  set(fault: Fault | null): void
  /** Requests the current fault was applied to since the last set. */
  readonly hits: number
  /** Faulted requests whose answer has not been given yet. */
  readonly pending: number
}

/**
 * Routes requests whose address ends with one of the paths (or passes the test given instead) (and that pass `when`) through a switchable
 * fault. On a browser context it also covers pages the app opens, such as the checkout tab.
 */
export async function faultSwitch(
  target: Page | BrowserContext,
  paths: readonly string[] | ((url: URL) => boolean),
  when: (request: Request) => boolean = () => true,
): Promise<FaultSwitch> {
  let current: Fault | null = null
  let hits = 0
  let pending = 0
  const matches =
    typeof paths === 'function' ? paths : (url: URL) => paths.some((path) => url.pathname.endsWith(path))
  await target.route(matches, async (route) => {
    const fault = current
    if (fault === null || route.request().method() === 'OPTIONS' || !when(route.request())) {
      await route.continue()
      return
    }
    hits++
    pending++
    try {
      await applyFault(route, fault)
    } catch {
      // The page went away while the answer was held.
    } finally {
      pending--
    }
  })
  return {
    set(fault) {
      current = fault
      hits = 0
    },
    get hits() {
      return hits
    },
    get pending() {
      return pending
    },
  }
}

/** Only list requests of one type. */
export const listOfType =
  (type: string) =>
  (request: Request): boolean =>
    new URLSearchParams(request.postData() ?? '').get('type') === type

/** The layers that cover a screen while it waits; none may stay up once an answer is in. */
export const BUSY_LAYERS = [
  '.cart-busy',
  '.create-account-waiting',
  '.profile-deleting',
  '.home-gate ion-spinner',
].join(', ')

/** Page errors, collected from when the phone was made. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('crash', () => errors.push('the page crashed'))
  return errors
}

export interface WatchedPhone {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** A phone whose page errors are collected from the start, logged in as the customer when one is given. */
export async function watchedPhone(browser: Browser, customer?: TestCustomer): Promise<WatchedPhone> {
  const { context, page } = await newPhone(browser)
  const errors = watchErrors(page)
  if (customer) await storeLogin(page, customer)
  return { context, page, errors }
}

/** The app is on screen: a visible page with text, no uncaught error, no busy layer left up. */
export async function assertAlive(page: Page, errors: readonly string[], busyTimeout = 8000): Promise<void> {
  if (errors.length > 0) throw new Error(`page error: ${errors.join('; ')}`)
  const shown = await page.evaluate(() => {
    const pages = [...document.querySelectorAll('.ion-page')].filter((el) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && !el.classList.contains('ion-page-hidden')
    })
    // The text a person sees, not what hidden pages hold.
    // biome-ignore lint/performance/useDomNodeTextContent: rendered text is the point here
    return { pages: pages.length, text: document.body.innerText.trim().length }
  })
  if (shown.pages === 0 || shown.text === 0) throw new Error('blank screen')
  const deadline = Date.now() + busyTimeout
  while ((await page.locator(BUSY_LAYERS).count()) > 0) {
    if (Date.now() > deadline) throw new Error('a busy layer stayed up')
    await wait(100)
  }
}

/** The page still runs scripts and answers at once (used while an answer is held). */
export async function assertResponsive(page: Page): Promise<void> {
  const started = Date.now()
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
  if (Date.now() - started > 1000) throw new Error('the screen froze while waiting')
}

/** Takes every transient message off the screen, so the next cell sees only its own. */
export async function clearMessages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const toasts = [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[]
    await Promise.all(toasts.map((toast) => toast.dismiss().catch(() => false)))
    for (const toast of toasts) toast.remove()
  })
}

/** The texts of the red messages on screen. */
export function errorMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast.app-toast-error')].map(
      (toast) => (toast as HTMLIonToastElement).message?.toString() ?? '',
    ),
  )
}

/** Waits until a red message is up and yields its text. */
export async function waitForErrorMessage(page: Page, timeout = 8000): Promise<string> {
  const deadline = Date.now() + timeout
  for (;;) {
    const texts = await errorMessages(page)
    if (texts.length > 0) return texts.join(' | ')
    if (Date.now() > deadline) throw new Error('no message for the customer')
    await wait(100)
  }
}

export async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeout = 8000,
): Promise<void> {
  const deadline = Date.now() + timeout
  for (;;) {
    if (await check()) return
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`)
    await wait(100)
  }
}

export type Row = Partial<Record<Fault, string>>

/** The matrix as a text table: one line per action, one column per fault, "ok" or the failure. */
export function matrixTable(rows: ReadonlyMap<string, Row>): string {
  const header = ['action', ...FAULTS.map((fault) => FAULT_TITLES[fault])]
  const lines = [...rows].map(([action, row]) => [
    action,
    ...FAULTS.map((fault) => {
      const cell = row[fault]
      return cell === undefined ? '-' : cell === 'ok' ? 'ok' : 'FAIL'
    }),
  ])
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.map((line) => line[i]?.length ?? 0)),
  )
  const format = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`
  const failures = [...rows].flatMap(([action, row]) =>
    FAULTS.filter((fault) => row[fault] !== undefined && row[fault] !== 'ok').map(
      (fault) => `  ${action} × ${FAULT_TITLES[fault]}: ${row[fault]}`,
    ),
  )
  return [
    format(header),
    format(widths.map((w) => '-'.repeat(w))),
    ...lines.map(format),
    ...(failures.length > 0 ? ['', 'Failures:', ...failures] : []),
  ].join('\n')
}

/** The codes of the cart cards on screen, sorted. */
export const shownCart = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.cart-content .stock-item-card')]
      .map((card) => card.getAttribute('data-code') ?? '')
      .sort(),
  )

/** The cart on screen is the cart the service holds. */
export async function cartAgrees(page: Page, userid: string): Promise<void> {
  let shown: string[] = []
  let held: string[] = []
  await until('the cart on screen is the one the service holds', async () => {
    shown = await shownCart(page)
    held = cartCodes(userid)
    return JSON.stringify(shown) === JSON.stringify(held)
  }).catch(() => {
    throw new Error(`cart shows ${JSON.stringify(shown)}, the service holds ${JSON.stringify(held)}`)
  })
}
