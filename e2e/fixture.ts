// What every journey test shares: a phone-sized Chromium, the app, and customers of its own in the service.
import { AsyncLocalStorage } from 'node:async_hooks'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import Database from 'better-sqlite3'
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { createCustomer } from '../server/testing'
import { loginEntries } from '../src/session/loginrecord'
import type { E2eEnv } from './global-setup'
import { keptKeys } from './keptstore'

export const PHONE = { width: 390, height: 844 }

export function e2eEnv(): E2eEnv {
  return inject('e2e')
}

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // Not on PATH under this name.
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  return browser
}

/**
 * The browser contexts the running journey opened, closed when it ends, passed or failed. Kept in the journey's
 * own async context, so that journeys run concurrently in one file each close only their own; a context made
 * before the journeys (a phone a group of them shares) belongs to none and is left to whoever made it.
 */
const journeyContexts = new AsyncLocalStorage<Set<BrowserContext>>()
if (process.env.VITEST) {
  beforeEach(() => {
    journeyContexts.enterWith(new Set())
  })
  afterEach(async ({ task }) => {
    const opened = [...(journeyContexts.getStore() ?? [])]
    if (task.result?.state === 'fail') await pictureOfFailure(task.name, opened)
    await Promise.all(opened.map((context) => context.close({ reason: 'the journey ended' })))
  })
}

const FAILED_SHOTS = resolve(import.meta.dirname, '..', '.e2e', 'failed')

/** A picture of each phone of a failed journey as it was left, named on the console; never fails itself. */
async function pictureOfFailure(name: string, contexts: readonly BrowserContext[]): Promise<void> {
  mkdirSync(FAILED_SHOTS, { recursive: true })
  const base = name.replace(/[^\w-]+/g, '-').slice(0, 80)
  let n = 0
  for (const context of contexts)
    for (const page of context.pages()) {
      const path = join(FAILED_SHOTS, `${base}-${++n}.png`)
      const taken = await page.screenshot({ path, timeout: 5000 }).then(
        () => true,
        () => false,
      )
      if (taken) console.log(`[failed journey] ${name}: ${page.url()} as left, in ${path}`)
    }
}

/** A browser context that is closed when the journey that made it ends. */
export async function newContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  journeyContexts.getStore()?.add(context)
  return context
}

/** The file's Chromium: launched before its journeys, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | null = null
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (browser === null) throw new Error('the browser is launched before the journeys')
    return browser
  }
}

/**
 * What the app's content security policy refused in this file's phones, as Chromium logs it: every refusal
 * is a fault of the app (or of the policy), so a file whose pages met any fails at its end.
 */
const policyViolations: string[] = []
/** Errors thrown in this file's phones and caught by no one: each is a fault of the app, as a refusal is. */
const pageErrors: string[] = []
// Only under the test runner: the bench borrows this module's phone and browser.
if (process.env.VITEST)
  afterAll(() => {
    if (policyViolations.length > 0)
      throw new Error(`the content security policy refused:\n${policyViolations.join('\n')}`)
    if (pageErrors.length > 0) throw new Error(`the app threw and caught nothing:\n${pageErrors.join('\n')}`)
  })

/**
 * How the device is set up: screen size, the system's dark mode, its text size (1 = 100%) as the browser's
 * default font size (rem sizes follow it), and a web view's text zoom (every text size scaled, px too).
 */
export interface DeviceLook {
  viewport?: { width: number; height: number }
  colorScheme?: 'light' | 'dark'
  textScale?: number
  textZoom?: number
  serviceWorkers?: 'allow' | 'block'
}

export const TABLET = { width: 820, height: 1180 }

/**
 * A fresh phone: empty storage, 390x844 unless told otherwise, touch. The app's service worker is blocked unless
 * asked for, so that request routing sees every request the page makes.
 */
export async function newPhone(
  browser: Browser,
  look: DeviceLook = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, {
    serviceWorkers: look.serviceWorkers ?? 'block',
    viewport: look.viewport ?? PHONE,
    colorScheme: look.colorScheme ?? 'light',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  // The system's text size, as the browser's default font size, which the app's rem sizes follow.
  if (look.textScale && look.textScale !== 1)
    await context.addInitScript((scale) => {
      const apply = () => document.documentElement.style.setProperty('font-size', `${scale * 100}%`)
      if (document.documentElement) apply()
      document.addEventListener('DOMContentLoaded', apply)
    }, look.textScale)
  // Android's web view zooms text as text-size-adjust does; inline, so that Ionic's own `body` rule and the
  // page's content security policy (no inline style sheets) leave it in force.
  if (look.textZoom && look.textZoom !== 1)
    await context.addInitScript((zoom) => {
      const apply = () => {
        for (const el of [document.documentElement, document.body]) {
          el?.style.setProperty('-webkit-text-size-adjust', `${zoom * 100}%`, 'important')
          el?.style.setProperty('text-size-adjust', `${zoom * 100}%`, 'important')
        }
      }
      if (document.documentElement) apply()
      document.addEventListener('DOMContentLoaded', apply)
    }, look.textZoom)
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      policyViolations.push(`${message.page()?.url() ?? ''}: ${message.text()}`)
  })
  const page = await context.newPage()
  trackFiles(page)
  page.on('pageerror', (error) => {
    console.log(`[page error] ${error.message}`)
    pageErrors.push(`${page.url()}: ${error.message}`)
  })
  return { context, page }
}

/** Per page, the requests for scripts, style sheets and fonts on their way. */
const filesOnTheirWay = new WeakMap<Page, Set<Request>>()

function trackFiles(page: Page): void {
  const pending = new Set<Request>()
  filesOnTheirWay.set(page, pending)
  page.on('request', (request) => {
    if (['script', 'stylesheet', 'font'].includes(request.resourceType())) pending.add(request)
  })
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
}

/**
 * Takes the phone's network away once the page has the files it asked for, Ionic's modules loaded in idle time
 * after the start among them (a phone has its files on board), so that only what is asked offline meets no network.
 */
export async function goOffline(page: Page): Promise<void> {
  const pending = filesOnTheirWay.get(page) ?? new Set()
  // A page kept busy (or not drawn) may have no idle moment for long: 2 s at the most.
  const idle = () =>
    page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
    )
  // One module's arrival may send for the next: none on its way either side of an idle moment.
  for (;;) {
    await expect.poll(() => pending.size, { timeout: 20_000 }).toBe(0)
    await idle()
    if (pending.size === 0) break
  }
  await page.context().setOffline(true)
}

/** Waits until the service worker serves the page and holds the app shell, so that the app runs with no network. */
export async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 0
          let entries = 0
          for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length
          return entries
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(10)
}

export function openApp(page: Page, path = '/'): Promise<unknown> {
  return page.goto(e2eEnv().appUrl + path)
}

let db: Database.Database | null = null

/** The service's database, for making customers and fixtures directly. */
export function serviceDb(): Database.Database {
  if (!db) {
    db = new Database(e2eEnv().dbPath)
    db.pragma('busy_timeout = 5000')
  }
  return db
}

let customerCount = 0

export interface TestCustomer {
  id: string
  email: string
  password: string
}

/** A new active customer that no other test uses. */
export function newCustomer(
  options: { type?: 'Customer' | 'End User'; fname?: string; lname?: string; country?: string } = {},
): TestCustomer {
  customerCount++
  const email = `e2e-${process.pid}-${Date.now()}-${customerCount}@example.com`
  const password = 'Test@12345'
  const { id } = createCustomer(serviceDb(), { email, password, active: true, ...options })
  return { id, email, password }
}

/** Logs in over the wire and stores the profile the way the login screen does, so the next load opens Home. */
export async function storeLogin(page: Page, customer: TestCustomer, deviceid = 'e2e-device'): Promise<void> {
  const body = new URLSearchParams({ email: customer.email, password: customer.password, deviceid })
  const response = await fetch(`${e2eEnv().serviceUrl}/login/app/logincheck.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  })
  const answer = (await response.json()) as Record<string, string>
  if (typeof answer !== 'object' || !answer.code) throw new Error(`login refused: ${JSON.stringify(answer)}`)
  await writeStoredLogin(page, e2eEnv().appUrl, answer)
}

/** Writes a login answer into the page's preferences as the app's session does. */
export async function writeStoredLogin(
  page: Page,
  appUrl: string,
  answer: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  const values = { isLogin: 'true', ...Object.fromEntries(loginEntries(answer)) }
  await page.goto(`${appUrl}/blank-for-storage`)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value)
  }, values)
}

/** The preferences the app holds, read from the page's storage. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? ''
    }
    return out
  })
}

const SHOTS = resolve(import.meta.dirname, '..', '.e2e', 'screens')

/** Saves a screenshot under .e2e/screens for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const path = join(SHOTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Forgets the lists the app keeps on the phone, so that the next start is a first one. Done on a page
 * of the app's origin without the app, so that no worker of it can keep a list again meanwhile.
 */
export async function forgetKeptLists(page: Page): Promise<void> {
  const url = `${e2eEnv().appUrl}/forget-kept-lists`
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  )
  await page.goto(url)
  await page.unroute(url)
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('celandor-kept-lists')
        request.onsuccess = () => resolve()
        request.onerror = () => reject(request.error)
      }),
  )
}

// One session per page, kept: a session that comes and goes ends the page's offline emulation.
const touchSessions = new WeakMap<Page, Promise<CDPSession>>()
function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page)
  if (session === undefined) {
    session = page.context().newCDPSession(page)
    touchSessions.set(page, session)
  }
  return session
}

/** A pull down the screen from near the top of the content, by touch. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox()
  if (box === null) throw new Error('the content to pull is not on screen')
  const x = box.x + box.width / 2
  const top = box.y + 30
  const cdp = await touchSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', top)
  for (let step = 1; step <= 15; step++) await touch('touchMove', top + step * 24)
  await touch('touchEnd')
}

/** Pulls the content down by touch, then waits until its refresher has closed again, its reads done. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const refresher = content.locator('ion-refresher')
  await refresher.evaluate((element) => {
    element.removeAttribute('data-ended')
    element.addEventListener(
      'ionPullEnd',
      (event) => element.setAttribute('data-ended', (event as CustomEvent<{ reason: string }>).detail.reason),
      { once: true },
    )
  })
  // A page still sliding in does not take the gesture yet.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await pullDown(page, content)
  await expect.poll(() => refresher.getAttribute('data-ended'), { timeout: 20_000 }).toBe('complete')
}

/** Holds the pointer on a card long enough to put it into the compare tray. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** A tab of the home shell's bar, by its label. */
export function tab(page: Page, label: string) {
  return page.locator('.home-bar').getByRole('tab', { name: label })
}

/** A pause, for the journeys that must let time pass (a slow answer held, a tap repeated). */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Stones of a block of stock ids that no other journey uses, so parallel orders never sell them. */
export function stonesFrom(firstId: number, count: number): string[] {
  return serviceDb()
    .prepare('SELECT code FROM stock WHERE id >= ? AND available = 1 ORDER BY id LIMIT ?')
    .pluck()
    .all(firstId, count) as string[]
}

/**
 * Hands out the stones of a block of stock ids, a few at a time, so a journey file that sells them never
 * meets another file's stones; `gap` ids are skipped after each hand-out.
 */
export function stoneBlock(firstId: number, gap = 0): (count: number) => string[] {
  let next = firstId
  return (count) => {
    const codes = stonesFrom(next, count)
    next += count + gap
    return codes
  }
}

/** The page on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
}

let listingPrefixes = 0

/**
 * A stock-number prefix for the listings a journey adds, used by no other journey, file or attempt: a journey
 * run again adds listings of its own rather than meeting those of its first attempt. It ends in "X", so that no
 * prefix begins another.
 */
export function listingPrefix(tag: string): string {
  listingPrefixes++
  return `${tag}${process.pid}N${listingPrefixes}X`
}

/**
 * Looks `text` up on Home until at least `count` stones are found (at most three are waited for): one stone opens
 * its details, more a result. Pressed again only while Home stands alone, as the stock may still be landing and a
 * second press over an opened page would open another.
 */
export async function lookUpFromHome(page: Page, text: string, count: number): Promise<void> {
  const top = topPage(page)
  const input = page.locator('.dashboard .lookup-input input')
  const opened =
    count === 1 ? top.locator('.stone-details-content') : top.locator('.result-content .stock-item-card')
  await expect
    .poll(
      async () => {
        if ((await page.locator('ion-router-outlet > .ion-page').count()) === 1) {
          await input.fill(text)
          await input.press('Enter')
        }
        return opened.count()
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(Math.min(count, 3))
  await expect.poll(() => top.isVisible()).toBe(true)
}

/** As lookUpFromHome, once the whole stock is kept: on a busy machine the stock lands later than the lookup's wait. */
export async function lookUpOnceKept(page: Page, text: string, count: number): Promise<void> {
  await expect
    .poll(async () => (await keptKeys(page)).some((key) => key.endsWith('/All')), { timeout: 20_000 })
    .toBe(true)
  await lookUpFromHome(page, text, count)
}

/** The stones in a customer's cart on the service, by code. */
export function cartCodes(userid: string): string[] {
  return serviceDb()
    .prepare('SELECT code FROM cart JOIN stock ON stock.id = cart.stock_id WHERE user_id = ? ORDER BY code')
    .pluck()
    .all(Number(userid)) as string[]
}

/** Whether the service holds the stone in the customer's cart or watch list. */
export function inList(table: 'cart' | 'watch', userid: string, code: string): boolean {
  return (
    serviceDb()
      .prepare(
        `SELECT 1 FROM ${table} JOIN stock ON stock.id = ${table}.stock_id WHERE user_id = ? AND code = ?`,
      )
      .get(Number(userid), code) !== undefined
  )
}

/** The code of the listing with this stock number (cards are labelled by stock number). */
export function codeOfStockid(stockid: string): string {
  return serviceDb()
    .prepare(`SELECT code FROM stock WHERE json_extract(json || '}', '$.stockid') = ?`)
    .pluck()
    .get(stockid) as string
}

/** The app comes back to the foreground: headless Chromium never hides a page, so the event is made here. */
export async function backInForeground(page: Page): Promise<void> {
  await page.bringToFront()
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

// WCAG 2.0-2.2 A and AA, and axe's best practices.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']
const BLOCKING = new Set(['serious', 'critical'])
// Findings of lower impact that still cost points in Lighthouse's accessibility score, which the
// login, dashboard, search and result screens keep at 100.
const SCORED_LOW_IMPACT = new Set([
  'aria-allowed-role',
  'aria-deprecated-role',
  'form-field-multiple-labels',
  'heading-order',
  'html-xml-lang-mismatch',
  'image-redundant-alt',
  'meta-viewport',
  'skip-link',
  'table-duplicate-name',
])

/**
 * The serious and critical axe findings on the screen as it is now, and those of lower impact that
 * Lighthouse scores, one line per rule and node.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    // Off by default in axe; a button whose name differs from its words confuses voice control.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze()
  const faults: string[] = []
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '') && !SCORED_LOW_IMPACT.has(violation.id)) continue
    for (const node of violation.nodes) {
      const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)
      faults.push(`${violation.id} (${violation.impact}) at ${JSON.stringify(node.target)}: ${summary}`)
    }
  }
  return faults
}

/**
 * Controls on screen whose hit area is smaller than 44x44: a tap anywhere within 21 px of a control's
 * centre must land on it (points under a bar, a message or an overlay, or off the screen, are not tried).
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  // The test runner's compiler names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (fn) => fn')
  return page.evaluate(() => {
    const controls =
      'button, a[href], [role="button"], [role="tab"], ion-button, ion-back-button, ion-item[button], ion-checkbox, ion-radio, ion-toggle, summary'
    const layers = 'ion-header, .app-header, ion-footer, ion-toast, ion-popover, ion-modal, .home-bar-wrap'
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30)
      return `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].slice(0, 2).join('.')}` : ''} "${label}"`
    }
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y)
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y)
        if (!inner || inner === hit) break
        hit = inner
      }
      return hit
    }
    const parentOf = (node: Node): Node | null => node.parentNode ?? (node as ShadowRoot).host ?? null
    const owns = (el: Element, hit: Element | null) => {
      for (let node: Node | null = hit; node; node = parentOf(node)) if (node === el) return true
      return false
    }
    const layerOf = (node: Node | null): Element | null => {
      for (; node; node = parentOf(node)) if (node instanceof Element && node.matches(layers)) return node
      return null
    }
    // A point that a scrolling ancestor cuts off is not on screen.
    const clippedAt = (el: Element, x: number, y: number) => {
      for (let node = parentOf(el); node; node = parentOf(node)) {
        if (!(node instanceof Element) || getComputedStyle(node).overflow === 'visible') continue
        const box = node.getBoundingClientRect()
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) return true
      }
      return false
    }
    const faults: string[] = []
    const seen = new Set<Element>()
    for (const el of document.querySelectorAll(controls)) {
      // A control inside another (an ion-button's own button) is the outer one's hit area.
      if (el.parentElement?.closest(controls) || seen.has(el)) continue
      seen.add(el)
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue
      // Covered (a page underneath, an overlay, a bar): not on screen to be tapped.
      if (!owns(el, deepHit(cx, cy))) continue
      const layer = layerOf(el)
      for (let step = 0; step < 8; step++) {
        const angle = (step * Math.PI) / 4
        const x = cx + 21 * Math.cos(angle)
        const y = cy + 21 * Math.sin(angle)
        // elementFromPoint rounds: a point in the last row or column of pixels may fall outside.
        if (x < 0 || y < 0 || x > innerWidth - 1 || y > innerHeight - 1) continue
        const hit = deepHit(x, y)
        if (owns(el, hit) || clippedAt(el, x, y)) continue
        const hitLayer = layerOf(hit)
        if (hitLayer && hitLayer !== layer) continue
        faults.push(
          `${name(el)} ${Math.round(box.width)}x${Math.round(box.height)}: a tap ${Math.round(x - cx)},${Math.round(y - cy)} from its centre lands on ${hit ? name(hit) : 'nothing'}`,
        )
        break
      }
    }
    return faults
  })
}

/**
 * Fails with every serious or critical axe finding (rule and node) on the screen as it is now, every
 * lower one that Lighthouse scores, and every control whose hit area is under 44x44.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // A screen that changed while it was judged (a message timing out and leaving midway) was not judged at rest:
  // it is judged again once settled.
  for (let attempt = 1; ; attempt++) {
    await animationsDone(page, { ripples: true })
    const before = await overlaysShown(page)
    const faults = [...(await accessibilityFaults(page)), ...(await smallTouchTargets(page))]
    if (faults.length === 0) return
    const changed = (await overlaysShown(page)) !== before || !(await animationsDone(page, { wait: false }))
    if (changed && attempt < 3) continue
    throw new Error(`accessibility faults on ${page.url()}:\n${faults.join('\n')}`)
  }
}

/**
 * Whether every animation has ended (those inside components' shadow roots included; endless ones aside), and
 * with `ripples` no tap's ripple is left; waits up to 5 s for it unless told not to wait.
 */
export async function animationsDone(
  page: Page,
  { ripples = false, wait = true }: { ripples?: boolean; wait?: boolean } = {},
): Promise<boolean> {
  const done = (withRipples: boolean) => {
    const roots: (Document | ShadowRoot)[] = [document]
    for (let i = 0; i < roots.length; i++)
      for (const el of (roots[i] as ParentNode).querySelectorAll('*'))
        if (el.shadowRoot) roots.push(el.shadowRoot)
    return roots.every(
      (root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
        !(withRipples && root.querySelector('.ripple-effect, .ion-activated')),
    )
  }
  if (!wait) return page.evaluate(done, ripples)
  await page.waitForFunction(done, ripples, { timeout: 5000, polling: 50 })
  return true
}

/** The overlays on screen (messages, dialogs, sheets, menus), by id. */
function overlaysShown(page: Page): Promise<string> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'ion-toast, ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading',
      ),
    ]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => el.id)
      .join(' '),
  )
}

/**
 * Waits until the screen has settled: one page in the stack's outlet (a page that is leaving stays until its
 * transition ends) and no animation running.
 */
export async function screenSettled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBe(1)
  await animationsDone(page)
}

/**
 * Resolves when a request to the service's path that `matches` has been answered and read, from the page or
 * its workers; set it up before the action that sends the request.
 */
export function answered(
  context: BrowserContext,
  path: string,
  matches: (form: URLSearchParams) => boolean = () => true,
  timeout = 20_000,
): Promise<unknown> {
  return context.waitForEvent('requestfinished', {
    predicate: (request) =>
      new URL(request.url()).pathname === path && matches(new URLSearchParams(request.postData() ?? '')),
    timeout,
  })
}
