// What every journey test shares: a phone-sized Chromium, the app, and customers of its own in the service.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { createCustomer } from '../server/testing'
import { loginEntries } from '../src/session/loginrecord'
import type { E2eEnv } from './global-setup'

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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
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
 * A fresh phone: empty storage, 390x844, touch. The app's service worker is blocked unless asked for, so that
 * request routing sees every request the page makes.
 */
export async function newPhone(
  browser: Browser,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`))
  return { context, page }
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
