// P8: the login press to a searchable stock over an emulated phone link, on a fresh phone and on its next start.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { stockCount, waitForKeptStock } from './browser'
import { type BenchEnv, loginOverTheWire, Marks, newCustomer, newPhone, PASSWORD, tap, throttle } from './env'
import { LINK, onTheLink } from './link'
import { replayWorkers, TRACE_CATEGORIES, traced, type WorkerReplay } from './trace'

export { LINK, onTheLink }

const STOCK_MARK = 'stock-searchable'

async function emulateLink(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await onTheLink(cdp)
  return cdp
}

/**
 * Bytes received over the network (as sent, compressed or not), split into the service's and the app's. The
 * service's are counted from the page's and its workers' own DevTools targets (Playwright's events miss some of
 * a dedicated worker's requests); the app's from Playwright's, which also hear the service worker's downloads.
 * What a service worker answers from its cache never crosses the link.
 */
class WireBytes {
  service = 0
  app = 0
  /** The service's requests under way, by DevTools session and request id: bytes received so far. */
  private requests = new Map<string, { received: number }>()

  private constructor(private readonly serviceUrl: string) {}

  /** Set up before the page's first navigation, so that no worker starts unheard. */
  static async watch(context: BrowserContext, marks: Marks, serviceUrl: string): Promise<WireBytes> {
    const bytes = new WireBytes(serviceUrl)
    context.on('requestfinished', (request) => {
      if (request.url().startsWith(serviceUrl)) return
      void (async () => {
        const response = await request.response()
        if (!response || response.fromServiceWorker()) return
        const sizes = await request.sizes()
        bytes.app += sizes.responseBodySize + sizes.responseHeadersSize
      })().catch(() => undefined)
    })
    const heard = (session: string, method: string, params: Record<string, unknown>) =>
      bytes.heard(session, method, params)
    marks.cdp.on('Network.responseReceived', (params) => heard('page', 'Network.responseReceived', params))
    for (const method of [
      'Network.dataReceived',
      'Network.loadingFinished',
      'Network.loadingFailed',
    ] as const)
      marks.cdp.on(method, (params) => heard('page', method, params))
    marks.onWorkerEvent(heard, ['Network'])
    await marks.cdp.send('Network.enable')
    return bytes
  }

  private heard(session: string, method: string, params: Record<string, unknown>): void {
    const key = `${session} ${String(params.requestId)}`
    if (method === 'Network.responseReceived') {
      const response = params.response as { url: string; fromServiceWorker?: boolean }
      if (!response.fromServiceWorker && response.url.startsWith(this.serviceUrl))
        this.requests.set(key, { received: 0 })
      return
    }
    const request = this.requests.get(key)
    if (request === undefined) return
    if (method === 'Network.dataReceived') request.received += Number(params.encodedDataLength ?? 0)
    else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      // A worker that ends as soon as it has read its answer leaves the load reported failed: the bytes
      // received so far are what crossed the link.
      this.requests.delete(key)
      this.service += Math.max(request.received, Number(params.encodedDataLength ?? 0))
    }
  }

  take(): { service: number; app: number } {
    const taken = { service: this.service, app: this.app }
    this.service = 0
    this.app = 0
    return taken
  }
}

export interface StartFigures {
  /** Cold: login press to the stock searchable; warm: the app opened to the stock searchable (page times). */
  ms: number
  /** Cold only: the dashboard drawn to the stock searchable. */
  afterDashboardMs?: number
  /** Cold only: the stock request sent and its answer in, from the dashboard drawn (page times). */
  stockRequest?: { sentMs: number; answeredMs: number }
  serviceBytes: number
  appBytes: number
  /** The workers' tasks in the window, and the delay they would add at the page's CPU slowdown. */
  workers: WorkerReplay
}

export interface PhoneLinkRun {
  cold: StartFigures
  warm: StartFigures
  /** The stock answer as sent to this customer, and its plain size. */
  stockWireBytes: number
  stockPlainBytes: number
  /** The stock answer's bytes over the link's bandwidth, plus two round trips. */
  floorMs: number
}

/** The stock answer for a customer as the service sends it to a web view, and its plain size. */
async function stockSizes(env: BenchEnv, email: string): Promise<{ wire: number; plain: number }> {
  const answer = await loginOverTheWire(env, { id: '', email })
  const ask = async (encoding: string) => {
    const { request } = await import('node:http')
    const body = new URLSearchParams({ type: 'All', userid: answer.code }).toString()
    return new Promise<number>((done, fail) => {
      const outgoing = request(
        `${env.service.serviceUrl}/login/app/getlist.php`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'Content-Length': Buffer.byteLength(body),
            'Accept-Encoding': encoding,
            Authorization: `Bearer ${answer.token ?? ''}`,
          },
        },
        (incoming) => {
          let bytes = 0
          incoming.on('data', (chunk: Buffer) => {
            bytes += chunk.length
          })
          incoming.on('end', () => done(bytes))
        },
      )
      outgoing.on('error', fail)
      outgoing.end(body)
    })
  }
  // Chromium asks plain-http services for gzip and deflate.
  return { wire: await ask('gzip, deflate'), plain: await ask('identity') }
}

/**
 * One fresh phone: the app opened and a login over the link, then the app opened again in the same browser
 * profile (its storage, HTTP cache and service worker). Bytes are counted from each opening.
 */
export async function phoneLinkRun(env: BenchEnv, cpu: number): Promise<PhoneLinkRun> {
  const { context, page, marks } = await newPhone(env, { serviceWorkers: 'allow' })
  try {
    const bytes = await WireBytes.watch(context, marks, env.service.serviceUrl)
    const stockTimes: { sent: number; answered: number }[] = []
    context.on('requestfinished', (request) => {
      if (!(request.postData() ?? '').includes('type=All')) return
      const timing = request.timing()
      stockTimes.push({ sent: timing.startTime, answered: timing.startTime + timing.responseEnd })
    })
    const customer = newCustomer(env)
    await emulateLink(context, page)
    await page.goto(env.appUrl)
    // A customer typing the login gives the service worker the time to keep the app shell; here it is waited
    // for, so that its downloads do not share the link with the stock.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
    await page.getByRole('button', { name: 'Login', exact: true }).first().click()
    const form = page.locator('.login')
    await form.getByLabel('Username').fill(customer.email)
    await form.getByLabel('Password').fill(PASSWORD)
    await page.waitForTimeout(200)
    await throttle(marks, cpu)
    const { result: searchable, trace: coldTrace } = await traced(env.browser, TRACE_CATEGORIES, async () => {
      await tap(page, form.getByRole('button', { name: 'Login', exact: true }))
      return marks.wait(STOCK_MARK, 120_000)
    })
    const pressed = await marks.wait('login-press')
    const dashboard = await marks.wait('dashboard')
    // The rest of the lists, and the app shell kept by the service worker, before the next start.
    await marks.wait('lists-stored', 120_000)
    await throttle(marks, 1)
    await waitForKeptStock(page, customer.id, await stockCount(env))
    const coldBytes = bytes.take()
    // Request timings are wall-clock; the marks are page times from the navigation's start.
    const origin = await page.evaluate(() => performance.timeOrigin)
    const stock = stockTimes[0]
    const cold: StartFigures = {
      ms: searchable - pressed,
      afterDashboardMs: searchable - dashboard,
      stockRequest: stock && {
        sentMs: stock.sent - origin - dashboard,
        answeredMs: stock.answered - origin - dashboard,
      },
      serviceBytes: coldBytes.service,
      appBytes: coldBytes.app,
      workers: replayWorkers(coldTrace, STOCK_MARK, cpu),
    }
    await page.close()

    const again = await context.newPage()
    const againMarks = await Marks.watch(context, again)
    const againBytes = await WireBytes.watch(context, againMarks, env.service.serviceUrl)
    await emulateLink(context, again)
    await throttle(againMarks, cpu)
    const { result: warmSearchable, trace: warmTrace } = await traced(
      env.browser,
      TRACE_CATEGORIES,
      async () => {
        await again.goto(env.appUrl)
        return againMarks.wait(STOCK_MARK, 120_000)
      },
    )
    await againMarks.wait('lists-stored', 120_000)
    await throttle(againMarks, 1)
    const warmBytes = againBytes.take()
    const warm: StartFigures = {
      ms: warmSearchable,
      serviceBytes: warmBytes.service,
      appBytes: warmBytes.app,
      workers: replayWorkers(warmTrace, STOCK_MARK, cpu),
    }

    const sizes = await stockSizes(env, customer.email)
    const floorMs = ((sizes.wire * 8) / (LINK.downMbps * 1e6)) * 1000 + 2 * LINK.rttMs
    return { cold, warm, stockWireBytes: sizes.wire, stockPlainBytes: sizes.plain, floorMs }
  } finally {
    await context.close().catch(() => undefined)
  }
}
