// What the browser benchmarks share: a seeded reference service, the app built for it, the bench pages, Chromium.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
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
 * Builds the bench pages (the filter page, a blank page of the toolkit, an empty page, the page-push floor) into outDir,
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
          push: join(pages, 'push.html'),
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

/** The name under which the probe reports its marks to the bench, over the page's own DevTools session. */
const MARK_BINDING = '__benchMarked'

/** What Chromium answered when asked to slow a worker's CPU: null until asked, '' when it did. */
export const workerThrottling: { refusal: string | null } = { refusal: null }

/** Longer than any live worker takes to answer a command. */
const WORKER_ANSWER_MS = 5000

/** A worker's answer to a command, or why none will come. */
type WorkerReply = { error?: { message: string }; gone?: string }

/** A worker's own error answer to a command (not a session that has gone). */
class WorkerRefusal extends Error {}

type WorkerListener = (session: string, method: string, params: Record<string, unknown>) => void

/**
 * The probe's marks of one page as it reports them, and the page's workers. The page calls a DevTools binding
 * at each mark, so that nothing of the bench polls inside the page while a figure is being taken. Workers are
 * attached as they start (held until the bench has set them up: CPU throttle, network events), each through its
 * own DevTools target.
 */
export class Marks {
  private seen = new Map<string, number>()
  private waiting: { name: string; resolve: (time: number) => void }[] = []
  private workers = new Set<string>()
  private rate = 1
  private nextId = 1
  private replies = new Map<number, (reply: WorkerReply) => void>()
  /** The commands each worker has not answered yet. */
  private pending = new Map<string, Set<number>>()
  private workerListeners: WorkerListener[] = []
  private workerDomains: string[] = []

  private constructor(readonly cdp: CDPSession) {
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== MARK_BINDING) return
      const { name, time } = JSON.parse(event.payload) as { name: string; time: number }
      this.seen.set(name, time)
      for (const waiter of this.waiting.filter((w) => w.name === name)) waiter.resolve(time)
      this.waiting = this.waiting.filter((w) => w.name !== name)
    })
    cdp.on('Target.attachedToTarget', (event) => {
      void this.workerStarted(event.sessionId, event.targetInfo.type)
    })
    cdp.on('Target.detachedFromTarget', (event) => {
      if (!event.sessionId) return
      this.workers.delete(event.sessionId)
      for (const id of this.pending.get(event.sessionId) ?? [])
        this.replies.get(id)?.({ gone: 'the worker ended' })
      this.pending.delete(event.sessionId)
    })
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as {
        id?: number
        method?: string
        params?: Record<string, unknown>
        error?: { message: string }
      }
      if (message.id !== undefined) {
        this.replies.get(message.id)?.(message)
        this.replies.delete(message.id)
      } else if (message.method) {
        for (const listener of this.workerListeners)
          listener(event.sessionId, message.method, message.params ?? {})
      }
    })
  }

  /** Set up before the page's first navigation: the binding then exists in every document it opens. */
  static async watch(context: BrowserContext, page: Page): Promise<Marks> {
    const cdp = await context.newCDPSession(page)
    const marks = new Marks(cdp)
    // The binding's calls are reported only to a session with the runtime domain on.
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: MARK_BINDING })
    // Sessions of their own (not flattened), so that the bench talks to the workers through this session.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
    return marks
  }

  /**
   * Sends a command to one of the page's workers; rejects with the worker's error, or when the worker ends (or
   * does not answer within a few seconds) before its answer: a list worker ends as soon as its list is sent.
   */
  sendToWorker(session: string, method: string, params: Record<string, unknown> = {}): Promise<void> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => settle({ gone: `no answer to ${method} within ${WORKER_ANSWER_MS} ms` }),
        WORKER_ANSWER_MS,
      )
      const settle = (reply: WorkerReply) => {
        clearTimeout(timer)
        this.replies.delete(id)
        this.pending.get(session)?.delete(id)
        if (reply.gone) reject(new Error(reply.gone))
        else if (reply.error) reject(new WorkerRefusal(reply.error.message))
        else resolve()
      }
      this.replies.set(id, settle)
      if (!this.pending.has(session)) this.pending.set(session, new Set())
      this.pending.get(session)?.add(id)
      this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId: session,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: Error) => settle({ gone: error.message }))
    })
  }

  /** Hears the events of every worker of the page; `domains` (as "Network") are enabled in each as it starts. */
  onWorkerEvent(listener: WorkerListener, domains: string[] = []): void {
    this.workerListeners.push(listener)
    this.workerDomains.push(...domains)
  }

  private async workerStarted(session: string, type: string): Promise<void> {
    try {
      if (type === 'worker') {
        this.workers.add(session)
        for (const domain of this.workerDomains) await this.sendToWorker(session, `${domain}.enable`)
        if (this.rate !== 1) await this.throttleWorker(session)
      }
    } finally {
      await this.sendToWorker(session, 'Runtime.runIfWaitingForDebugger').catch(() => undefined)
    }
  }

  private async throttleWorker(session: string): Promise<void> {
    try {
      await this.sendToWorker(session, 'Emulation.setCPUThrottlingRate', { rate: this.rate })
      workerThrottling.refusal = ''
    } catch (error) {
      // A worker that has just ended refuses nothing: only the worker's own answer counts.
      if (error instanceof WorkerRefusal) workerThrottling.refusal = error.message
    }
  }

  /** Slows the page's CPU, and its workers' where Chromium allows it, by `rate` (1 for full speed). */
  async throttle(rate: number): Promise<void> {
    this.rate = rate
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await Promise.all([...this.workers].map((session) => this.throttleWorker(session)))
  }

  /** Forgets the marks seen, before the page opens a document whose marks are to be told apart. */
  clear(): void {
    this.seen.clear()
  }

  /** Forgets one mark, before waiting for it to be made again. */
  forget(name: string): void {
    this.seen.delete(name)
  }

  /** The page time of the mark if the page has made it (since the last clear). */
  seenAt(name: string): number | undefined {
    return this.seen.get(name)
  }

  /** The page time of the mark, once the page has made it (since the last clear). */
  wait(name: string, timeout = 60_000): Promise<number> {
    const time = this.seen.get(name)
    if (time !== undefined) return Promise.resolve(time)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w.resolve !== done)
        reject(new Error(`the page made no mark "${name}" within ${timeout} ms`))
      }, timeout)
      const done = (at: number) => {
        clearTimeout(timer)
        resolve(at)
      }
      this.waiting.push({ name, resolve: done })
    })
  }
}

export interface Phone {
  context: BrowserContext
  page: Page
  marks: Marks
}

/**
 * A fresh phone with the probe installed: empty storage and cache, 390x844, touch. The app's service worker is
 * blocked unless asked for, so that its caching after the first screen weighs on no other figure.
 */
export async function newPhone(
  env: BenchEnv,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Phone> {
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
  const marks = await Marks.watch(context, page)
  return { context, page, marks }
}

/**
 * Taps the element's centre through DevTools input events: Playwright's own click runs its checks in the page,
 * which would fall inside the window that the tap opens.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor()
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to tap is not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Slows the page's CPU (and its workers', where Chromium allows it) by `rate` (1 for full speed). */
export async function throttle(marks: Marks, rate: number): Promise<void> {
  await marks.throttle(rate)
}

export interface BenchCustomer {
  id: string
  email: string
}

/** A new active customer, so that no run meets another's device count, cart or searches. */
export function newCustomer(env: BenchEnv, passwordHash?: string): BenchCustomer {
  return createCustomer(env.service.db, { password: PASSWORD, passwordHash, active: true })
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
