// What the browser benchmarks share: a seeded reference service, the app built for it, the bench pages, Chromium.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { buildApp, portOf, serveStatic } from '../e2e/appserver'
import { launchBrowser, PHONE, writeStoredLogin } from '../e2e/fixture'
import { type RunningService, startService } from '../server/service'
import { createCustomer } from '../server/testing'

const ROOT = resolve(import.meta.dirname, '..')
export const PROBE = readFileSync(join(import.meta.dirname, 'probe.js'), 'utf8')
export const PASSWORD = 'Bench#Pass123'

export interface BenchEnv {
  dir: string
  service: RunningService
  appUrl: string
  appDir: string
  pagesUrl: string
  pagesDir: string
  browser: Browser
  close(): Promise<void>
}

/**
 * Builds the bench pages (the filter page, a blank page of the toolkit, an empty page) into outDir,
 * with the app's own build settings, so that the blank page is built the way the app is.
 */
async function buildPages(outDir: string): Promise<void> {
  const pages = join(import.meta.dirname, 'pages')
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: pages,
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      rollupOptions: {
        input: {
          filter: join(pages, 'filter.html'),
          blank: join(pages, 'blank.html'),
          empty: join(pages, 'empty.html'),
        },
      },
    },
  })
  // The filter engine for Node, built as the app is (its settings are fixed at build time).
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: pages,
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    build: { ssr: join(pages, 'filternode.ts'), outDir: join(outDir, 'node'), emptyOutDir: true },
  })
  // Unknown paths (a favicon, say) are answered with index.html.
  copyFileSync(join(outDir, 'empty.html'), join(outDir, 'index.html'))
}

export async function startEnv(stockSize: number): Promise<BenchEnv> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'))
  const appDir = join(dir, 'app')
  const pagesDir = join(dir, 'pages')
  mkdirSync(appDir)
  mkdirSync(pagesDir)
  // The static servers first: the service must allow their origins.
  const appServer = await serveStatic(appDir)
  const pagesServer = await serveStatic(pagesDir)
  const appUrl = `http://127.0.0.1:${portOf(appServer)}`
  const pagesUrl = `http://127.0.0.1:${portOf(pagesServer)}`
  const closeServers = () =>
    Promise.all([appServer, pagesServer].map((s) => new Promise<void>((done) => s.close(() => done()))))
  let service: RunningService | undefined
  try {
    service = await startService({
      dbPath: join(dir, 'service.db'),
      servicePort: 0,
      orderFilePort: 0,
      geoPort: 0,
      stockSize,
      demoPassword: 'Bench#Demo123',
      autoActivate: true,
      quiet: true,
      appOrigins: [appUrl, pagesUrl],
    })
    await buildApp(appDir, {
      serviceUrl: service.serviceUrl,
      orderFileUrl: service.orderFileUrl,
      geoUrl: service.geoUrl,
    })
    await buildPages(pagesDir)
    const browser = await launchBrowser()
    const running = service
    return {
      dir,
      service: running,
      appUrl,
      appDir,
      pagesUrl,
      pagesDir,
      browser,
      async close() {
        await browser.close()
        await closeServers()
        await running.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await closeServers()
    await service?.close()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/**
 * A fresh phone with the probe installed: empty storage and cache, 390x844, touch. The app's service worker is
 * blocked unless asked for, so that its caching after the first screen weighs on no other figure.
 */
export async function newPhone(
  env: BenchEnv,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.browser.newContext({
    serviceWorkers,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript({ content: PROBE })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`))
  return { context, page }
}

export interface BenchCustomer {
  id: string
  email: string
}

/** A new active customer, so that no run meets another's device count, cart or searches. */
export function newCustomer(env: BenchEnv): BenchCustomer {
  return createCustomer(env.service.db, { password: PASSWORD, active: true })
}

export interface LoginAnswer {
  code: string
  fname: string
  lname: string
  comp: string
  addr: string
  country: string
  phone: string
  mobile: string
  email: string
  type: string
  token?: string
}

export async function loginOverTheWire(env: BenchEnv, customer: BenchCustomer): Promise<LoginAnswer> {
  const response = await fetch(`${env.service.serviceUrl}/login/app/logincheck.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email: customer.email, password: PASSWORD, deviceid: 'bench-device' }),
  })
  const answer = (await response.json()) as LoginAnswer
  if (typeof answer !== 'object' || !answer.code) throw new Error(`login refused: ${JSON.stringify(answer)}`)
  return answer
}

/** Writes the logged-in profile as the login screen does, so that the next load of the app opens Home. */
export async function storeLogin(env: BenchEnv, page: Page, customer: BenchCustomer): Promise<LoginAnswer> {
  const answer = await loginOverTheWire(env, customer)
  await writeStoredLogin(page, env.appUrl, { ...answer })
  return answer
}

/** Waits until the page's probe has noted the mark, and yields its page time. */
export async function waitForMark(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((mark) => mark in (window.__bench?.marks ?? {}), name, { timeout })
  return page.evaluate((mark) => window.__bench.marks[mark], name)
}

export interface ProbeState {
  marks: Record<string, number>
  longTasks: [start: number, duration: number][]
  listsDone: number
  cards: number
}

declare global {
  interface Window {
    __bench: ProbeState
  }
}
