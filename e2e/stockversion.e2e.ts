// The stock's version: a warm start with the stock unchanged downloads no listing and searches the kept stock;
// a change since brings the whole stock again; a service that tells no version sends the stock as ever.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { repriceListing, stockCodes } from '../server/testing'
import {
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  pullToRefresh,
  screenshot,
  serviceDb,
  sharedBrowser,
  storeLogin,
  type TestCustomer,
} from './fixture'
import { keptKeys, keptSlices } from './keptstore'

const browser = sharedBrowser()

interface StockAsked {
  /** The form the stock request sent. */
  form: URLSearchParams
  /** The answer's body as it came, decoded. */
  body: string
  /** The version of a whole stock answered. */
  version?: string
}

/**
 * Every stock request of the context (the list worker's among them) with its answer, read as it passes through
 * here: a worker ends as soon as it has read a short answer ("Unchanged"), and the browser's record of the
 * request may go with it, its body unreadable or the request even told as aborted. `versionless`: the service
 * as it was before the version, no "stock_version" in the summary and no version header.
 */
async function watchStock(context: BrowserContext, versionless = false): Promise<StockAsked[]> {
  const asked: StockAsked[] = []
  await context.route('**/login/app/getlist.php', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    const type = form.get('type')
    if (type !== 'All' && !(versionless && type === 'Summary')) return route.fallback()
    const response = await route.fetch()
    const body = await response.text()
    if (!versionless) {
      asked.push({ form, body, version: response.headers()['x-stock-version'] })
      return route.fulfill({ response })
    }
    const headers = { ...response.headers() }
    delete headers['x-stock-version']
    delete headers['content-encoding']
    delete headers['content-length']
    let answer = body
    if (type === 'Summary') {
      const summary = JSON.parse(body) as Record<string, string>[]
      for (const entry of summary) delete entry.stock_version
      answer = JSON.stringify(summary)
    } else asked.push({ form, body })
    await route.fulfill({ status: response.status(), headers, body: answer })
  })
  return asked
}

/** The kept stock's own record: its version, and when it was kept. */
function keptHead(
  page: Page,
  customer: TestCustomer,
): Promise<{ version?: string; savedAt?: number } | null> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('celandor-kept-lists')
        open.onupgradeneeded = () => open.result.createObjectStore('lists')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const request = db.transaction('lists').objectStore('lists').get(key)
          request.onsuccess = () => {
            db.close()
            resolve((request.result as { version?: string; savedAt?: number } | undefined) ?? null)
          }
          request.onerror = () => reject(request.error)
        }
      }),
    `${customer.id}/All`,
  )
}

/** A phone logged in as the customer; `before` readies its context before the login is stored. */
async function phoneWith(customer: TestCustomer, before?: (context: BrowserContext) => Promise<void>) {
  const { context, page } = await newPhone(browser())
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await before?.(context)
  await storeLogin(page, customer)
  return { context, page, errors }
}

/**
 * A whole stock answered to a start or a pull that did not hold the stock of the moment: one that named
 * no version, or another than the answer's (the stock changed since it was kept, as other journeys sell
 * stones meanwhile). The next start names this one, once it is kept.
 */
async function changedMeanwhile(page: Page, customer: TestCustomer, answer: StockAsked): Promise<void> {
  expect(answer.version).toMatch(/\.\d+$/)
  expect(answer.version).not.toBe(answer.form.get('stock_version'))
  await expect
    .poll(async () => (await keptHead(page, customer))?.version, { timeout: 20_000 })
    .toBe(answer.version)
}

/** Tries again while the stock keeps changing under the journey, up to `ms`. */
function tryFor(ms: number): () => void {
  const deadline = Date.now() + ms
  return () => {
    if (Date.now() > deadline) throw new Error(`the stock changed at every try for ${ms / 1000} s`)
  }
}

/** Opens the app and waits until the stock is kept with the version it came with (or none). */
async function startAndKeep(page: Page, customer: TestCustomer, versioned = true) {
  await openApp(page)
  await page.getByText('Hi, ', { exact: false }).waitFor()
  await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/All`)
  if (versioned) await expect.poll(async () => (await keptHead(page, customer))?.version).toMatch(/\.\d+$/)
}

async function searchAll(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  const screen = page.locator('.search-page:not(.ion-page-hidden)')
  await screen.getByText('Discover Listings').waitFor()
  await screen.locator('.search-button').click()
  const title = page.getByText(/^Result : \d+ Diamonds found\.$/)
  await title.waitFor()
  return Number(/(\d+)/.exec((await title.textContent()) ?? '')?.[1])
}

async function keptNaturalCount(page: Page, customer: TestCustomer): Promise<number> {
  const slices = await keptSlices(page, `${customer.id}/All`)
  return slices
    .flatMap((slice) => JSON.parse(slice) as { stktype: string }[])
    .filter((stone) => stone.stktype === 'NATURAL').length
}

describe('a service that tells the stock version', () => {
  it('a warm start with the stock unchanged downloads no listing and searches the kept stock', {
    timeout: 120_000,
  }, async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    const asked = await watchStock(context)
    await startAndKeep(page, customer)
    // Other journeys sell stones meanwhile: a start during which the stock changed (or whose kept copy and
    // summary came from either side of a change) is taken again.
    const stillTrying = tryFor(75_000)
    let kept = await keptHead(page, customer)
    for (;;) {
      kept = await keptHead(page, customer)
      asked.length = 0
      await openApp(page)
      await page.getByText('Hi, ', { exact: false }).waitFor()
      await expect.poll(() => asked.length, { timeout: 20_000 }).toBeGreaterThan(0)
      const [first] = asked
      if (first?.body === '"Unchanged"') {
        expect(first.form.get('stock_version')).toBe(kept?.version)
        break
      }
      if (first) await changedMeanwhile(page, customer, first)
      stillTrying()
    }
    // The kept copy stays as it was, and is what the search finds.
    expect(await keptHead(page, customer)).toEqual(kept)
    const natural = await keptNaturalCount(page, customer)
    expect(await searchAll(page)).toBe(natural)
    // The result page's transition over, so that the picture is of the result alone.
    await page.waitForTimeout(700)
    await screenshot(page, 'stock-unchanged-result')
    await expectAccessible(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a pull with the stock unchanged downloads no listing and keeps the stock on screen', {
    timeout: 120_000,
  }, async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    const asked = await watchStock(context)
    await startAndKeep(page, customer)
    // Other journeys sell stones meanwhile: a pull that brought a changed stock keeps a new version, which
    // the next pull names, so the kept head is read again before each pull.
    const stillTrying = tryFor(75_000)
    let kept = await keptHead(page, customer)
    for (;;) {
      kept = await keptHead(page, customer)
      asked.length = 0
      await pullToRefresh(page, page.locator('.dashboard'))
      // A pull while the start's stock is still being read asks for no other: that pull is taken again.
      const sent = await expect
        .poll(() => asked.length, { timeout: 8000 })
        .toBeGreaterThan(0)
        .then(
          () => true,
          () => false,
        )
      const [first] = asked
      if (sent && first?.body === '"Unchanged"') {
        expect(first.form.get('stock_version')).toBe(kept?.version)
        break
      }
      if (sent && first) await changedMeanwhile(page, customer, first)
      stillTrying()
    }
    expect(await keptHead(page, customer)).toEqual(kept)
    // The stock on screen is the kept one, searched as it is.
    expect(await searchAll(page)).toBe(await keptNaturalCount(page, customer))
    expect(errors).toEqual([])
    await context.close()
  })

  it('a start after a change of price brings the whole stock again, with the new price, and keeps its version', async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    const asked = await watchStock(context)
    await startAndKeep(page, customer)
    const kept = await keptHead(page, customer)
    const [code] = stockCodes(serviceDb(), 1, { stktype: 'NATURAL' })
    repriceListing(serviceDb(), code, 4321)
    asked.length = 0
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBeGreaterThan(0)
    // Named when the kept summary was the one at hand, left out when the fresh one (of the new version) was.
    expect([null, kept?.version]).toContain(asked[0].form.get('stock_version'))
    const stones = JSON.parse(asked[0].body) as { code: string; saleprice: string }[]
    expect(stones.find((stone) => stone.code === code)?.saleprice).toBe('4321.00')
    await expect.poll(async () => (await keptHead(page, customer))?.version).not.toBe(kept?.version)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a service that tells no stock version', () => {
  it('gets the whole stock at every start, asks with no version, and searches it', async () => {
    const customer = newCustomer()
    let asked: StockAsked[] = []
    // In place before the login is stored: the page that stores it is the app's, which may start with it.
    const { context, page, errors } = await phoneWith(customer, async (context) => {
      asked = await watchStock(context, true)
    })
    await startAndKeep(page, customer, false)
    expect((await keptHead(page, customer))?.version).toBeUndefined()
    asked.length = 0
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBeGreaterThan(0)
    expect(asked[0].form.has('stock_version')).toBe(false)
    expect((JSON.parse(asked[0].body) as unknown[]).length).toBeGreaterThan(1000)
    expect(await searchAll(page)).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
