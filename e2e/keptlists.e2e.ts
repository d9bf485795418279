// The lists kept on the phone and the stock's loading told as it is: slow, lost, warm, offline, corrupt, next customer.
import type { BrowserContext, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { putInCart, stockCodes } from '../server/testing'
import {
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  storeLogin,
  type TestCustomer,
} from './fixture'
import { keptCodes, keptKeys, keptSlices } from './keptstore'

const browser = sharedBrowser()

// With the watched stones as last known (sold or repriced ones are told at the next start).
const LISTS = ['All', 'Cart', 'History', 'Orders', 'Starred', 'Summary', 'Trending', 'Watched']

/** Writes raw records into the page's kept lists, as a damaged or older app would have left them. */
function putKept(page: Page, records: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('celandor-kept-lists')
        open.onupgradeneeded = () => open.result.createObjectStore('lists')
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('lists', 'readwrite')
          for (const [key, value] of Object.entries(entries)) tx.objectStore('lists').put(value, key)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    records,
  )
}

const keysOf = (customer: TestCustomer) => LISTS.map((type) => `${customer.id}/${type}`)

const isStockRequest = (route: Route) => (route.request().postData() ?? '').includes('type=All')

/** Holds every "All" answer until released: the stock on a slow link. */
async function holdStock(context: BrowserContext): Promise<() => Promise<void>> {
  const held: Route[] = []
  let released = false
  await context.route('**/login/app/getlist.php', (route) => {
    if (!isStockRequest(route) || released) return route.continue()
    held.push(route)
  })
  return async () => {
    released = true
    await Promise.all(held.map((route) => route.continue()))
  }
}

async function phoneWith(customer: TestCustomer) {
  const { context, page } = await newPhone(browser())
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await storeLogin(page, customer)
  return { context, page, errors }
}

/** Opens the app and waits until every list of the customer is kept. */
async function firstStart(page: Page, customer: TestCustomer) {
  await openApp(page)
  await page.getByText('Hi, ', { exact: false }).waitFor()
  await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toEqual(keysOf(customer).sort())
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  const screen = page.locator('.search-page:not(.ion-page-hidden)')
  await screen.getByText('Discover Listings').waitFor()
  return screen
}

const naturalNow = () =>
  serviceDb()
    .prepare("SELECT COUNT(*) FROM stock WHERE available = 1 AND stktype = 'NATURAL'")
    .pluck()
    .get() as number

/** The count of the result screen; other journeys sell stones meanwhile, so it is read, then judged. */
async function resultCount(page: Page): Promise<number> {
  const title = page.getByText(/^Result : \d+ Diamonds found\.$/)
  await title.waitFor()
  return Number(/(\d+)/.exec((await title.textContent()) ?? '')?.[1])
}

/** The natural stones of the kept stock. */
async function keptNaturalCount(page: Page, customer: TestCustomer): Promise<number> {
  const slices = await keptSlices(page, `${customer.id}/All`)
  const stones = slices.flatMap((slice) => JSON.parse(slice) as { stktype: string }[])
  return stones.filter((s) => s.stktype === 'NATURAL').length
}

const recordedTotals = (customer: TestCustomer) =>
  serviceDb()
    .prepare('SELECT resultsize FROM history WHERE user_id = ? ORDER BY id')
    .pluck()
    .all(customer.id)
    .map(String)

describe('the stock while it loads', () => {
  it('a search pressed while the stock is arriving waits for it and finds the stones', async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    const release = await holdStock(context)
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    const screen = await openSearch(page)
    await screen.getByText('Loading the stock...').first().waitFor()
    // No count while there is no stock to count: the bar says that it is loading.
    await screen.getByRole('button', { name: 'Search', exact: true }).waitFor()
    expect(await screen.locator('.search-count-note').textContent()).toBe('Loading the stock...')
    await screen.locator('.search-button').click()
    await screen.getByText('Waiting for the stock...').waitFor()
    await screenshot(page, 'search-waiting-for-stock')
    await expectAccessible(page)
    expect(await page.locator('ion-content.result-content').count()).toBe(0)

    await release()
    const before = naturalNow()
    const found = await resultCount(page)
    // Within what other journeys may have sold in the meantime, and never the empty answer.
    expect(found).toBeGreaterThan(0)
    expect(found).toBeLessThanOrEqual(before)
    expect(found).toBeGreaterThan(before - 50)
    await expect.poll(() => recordedTotals(customer)).toEqual([String(found)])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a lost stock answer is said, tried again by itself, and Retry asks at once', async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    let asked = 0
    let failing = 2
    await context.route('**/login/app/getlist.php', (route) => {
      if (!isStockRequest(route)) return route.continue()
      asked++
      return asked <= failing ? route.abort('connectionreset') : route.continue()
    })
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    const screen = await openSearch(page)
    await screen.getByRole('alert').getByText('The stock could not be loaded.').waitFor()
    await screenshot(page, 'search-stock-failed')
    await expectAccessible(page)
    // The first retry comes by itself after a short wait, and fails again here.
    await expect.poll(() => asked, { timeout: 10_000 }).toBe(2)
    await screen.getByRole('alert').getByText('The stock could not be loaded.').waitFor()
    failing = 0
    await screen.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => screen.locator('.stock-status').count(), { timeout: 10_000 }).toBe(0)
    expect(asked).toBe(3)
    await screen.locator('.search-button').click()
    expect(await resultCount(page)).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the lists kept on the phone', () => {
  it('a warm start searches the kept stock before the fresh answer arrives', async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    await firstStart(page, customer)
    const release = await holdStock(context)
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    const screen = await openSearch(page)
    await screen.getByText(/^Stock as of \d\d:\d\d, updating\.\.\.$/).waitFor()
    await screenshot(page, 'search-kept-stock')
    await expectAccessible(page)
    const kept = await keptNaturalCount(page, customer)
    await screen.locator('.search-button').click()
    expect(await resultCount(page)).toBe(kept)
    await release()
    expect(errors).toEqual([])
    await context.close()
  })

  it('an offline start opens Home on the kept lists, cart and stock included', async () => {
    const customer = newCustomer()
    const codes = stockCodes(serviceDb(), 2)
    putInCart(serviceDb(), customer.id, codes)
    const { context, page, errors } = await phoneWith(customer)
    await firstStart(page, customer)
    // A stone put in the cart after the lists came is kept too.
    await page
      .getByRole('list', { name: 'Trending Now' })
      .getByRole('button', { name: 'Add to cart' })
      .first()
      .click()
    await expect.poll(() => page.locator('.home-badge').innerText()).toBe('3')
    await expect.poll(async () => (await keptCodes(page, `${customer.id}/Cart`)).length).toBe(3)
    // No service at all: the start-up check, the lists and the workers' requests all fail.
    await context.route(/\/login\//, (route) => route.abort('internetdisconnected'))
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    await page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem').first().waitFor()
    expect(await page.getByText('We could not load your data.').count()).toBe(0)
    await expect.poll(() => page.locator('.home-badge').innerText()).toBe('3')
    await screenshot(page, 'offline-home')
    await expectAccessible(page)
    const screen = await openSearch(page)
    await screen.getByText(/^Stock as of \d\d:\d\d\. It could not be updated\.$/).waitFor()
    await screenshot(page, 'offline-search')
    await expectAccessible(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('logout, and another customer logging in, leave nothing of the first', async () => {
    const first = newCustomer()
    const { context, page } = await phoneWith(first)
    await firstStart(page, first)
    // Logging out while the stock is still on its way: its worker ends and keeps nothing.
    const release = await holdStock(context)
    const stockAsked = page.waitForRequest((r) => (r.postData() ?? '').includes('type=All'))
    await openApp(page)
    await stockAsked
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Logout').click()
    await page.waitForURL(/\/Welcome$/)
    await expect.poll(() => page.workers().length).toBe(0)
    await release().catch(() => {})
    await expect.poll(() => keptKeys(page)).toEqual([])

    // A login stored for someone else while the first one's lists are still kept.
    await storeLogin(page, first)
    await firstStart(page, first)
    const next = newCustomer()
    await storeLogin(page, next)
    await firstStart(page, next)
    expect((await keptKeys(page)).filter((key) => key.startsWith(`${first.id}/`))).toEqual([])
    await context.close()
  })

  it('a kept copy that cannot be read is dropped and the lists come from the service', async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    const key = (type: string) => `${customer.id}/${type}`
    const record = (type: string, changes: Record<string, unknown>) => ({
      schema: 1,
      customer: customer.id,
      type,
      savedAt: Date.now(),
      slices: ['[]'],
      ...changes,
    })
    await putKept(page, {
      [key('Summary')]: record('Summary', { schema: 0 }),
      [key('Trending')]: record('Trending', { slices: ['[{"code":'] }),
      [key('History')]: 'not a record',
      [key('All')]: record('All', { slices: ['[{"code":"X1"}]', '{"oops":'] }),
      [key('Cart')]: record('Cart', { savedAt: 'yesterday' }),
    })
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    const screen = await openSearch(page)
    await screen.locator('.search-button').click()
    expect(await resultCount(page)).toBeGreaterThan(0)
    await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toEqual(keysOf(customer).sort())
    expect(errors).toEqual([])
    await context.close()
  })
})
