// Answers the app cannot take as the service's: an offline start on the kept lists, lists of the wrong
// shape, and pages of a sign-in portal where the service should have answered.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { putInCart } from '../server/testing'
import { UNREADABLE } from '../src/api/failuretext'
import { ORDER_NOT_PLACED } from '../src/orders/cartorder'
import { SEARCH_NOT_RUN, STOCK_NOT_LOADED } from '../src/screens/searchstock'
import { SEARCH_NOT_RECORDED, SEARCH_OFFLINE } from '../src/search/searchfilter'
import { CART_FAILED } from '../src/store/cartstarredprovider'
import { assertAlive } from './faults'
import {
  cartCodes,
  e2eEnv,
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  shellKept,
  stonesFrom,
  storedPreferences,
  storeLogin,
  type TestCustomer,
  tab,
} from './fixture'
import { keptKeys, keptSlices } from './keptstore'

const browser = sharedBrowser()

const LISTS = ['All', 'Cart', 'History', 'Orders', 'Starred', 'Summary', 'Trending', 'Watched']
const keysOf = (customer: TestCustomer) => LISTS.map((type) => `${customer.id}/${type}`).sort()

async function phoneWith(customer: TestCustomer, serviceWorkers: 'allow' | 'block' = 'block') {
  const { context, page } = await newPhone(browser(), { serviceWorkers })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await storeLogin(page, customer)
  return { context, page, errors }
}

/** Opens the app and waits until every list of the customer is kept. */
async function firstStart(page: Page, customer: TestCustomer) {
  await openApp(page)
  await page.getByText('Hi, ', { exact: false }).waitFor()
  await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toEqual(keysOf(customer))
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  const screen = page.locator('.search-page:not(.ion-page-hidden)')
  await screen.getByText('Discover Listings').waitFor()
  return screen
}

/** The natural stones of the kept stock: what the search's first form counts. */
async function keptNaturalCount(page: Page, customer: TestCustomer): Promise<number> {
  const slices = await keptSlices(page, `${customer.id}/All`)
  const stones = slices.flatMap((slice) => JSON.parse(slice) as { stktype: string }[])
  return stones.filter((s) => s.stktype === 'NATURAL').length
}

/** The Search button at the foot, once it counts this many stones. */
const countBar = (screen: Locator, count: number) =>
  screen.locator('.search-button').filter({ hasText: `${count.toLocaleString('en-US')} Diamonds` })

const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })

type NoService = 'offline' | 'aborted'

/** Takes the service away: Chromium's offline mode (the phone knows), or every request aborted (it does not). */
async function cutOff(context: BrowserContext, how: NoService): Promise<void> {
  if (how === 'offline') await context.setOffline(true)
  else await context.route(/\/login\//, (route) => route.abort('internetdisconnected'))
}

describe('an offline start', () => {
  it.each<NoService>(['offline', 'aborted'])(
    'searches the kept stock (%s)',
    async (how) => {
      const customer = newCustomer()
      const { context, page, errors } = await phoneWith(customer, how === 'offline' ? 'allow' : 'block')
      await firstStart(page, customer)
      if (how === 'offline') await shellKept(page)
      const kept = await keptNaturalCount(page, customer)
      expect(kept).toBeGreaterThan(0)
      await cutOff(context, how)
      await openApp(page)
      await page.getByText('Hi, ', { exact: false }).waitFor()
      const screen = await openSearch(page)
      await screen.getByText(/^Stock as of \d\d:\d\d\. It could not be updated\.$/).waitFor()
      const bar = countBar(screen, kept)
      await bar.waitFor()
      expect(await screen.getByText(STOCK_NOT_LOADED, { exact: true }).count()).toBe(0)
      await screenshot(page, `offline-start-search-${how}`)
      await expectAccessible(page)
      await bar.click()
      if (how === 'offline') {
        // The phone knows it is offline: the result opens from the kept stock, unrecorded.
        await toastWith(page, SEARCH_OFFLINE).waitFor()
        await page.getByText(`Result : ${kept} Diamonds found.`).waitFor()
      } else {
        // The service did not answer the record: the search ran on the kept stock and, as any search whose
        // record fails, stops there and says so (never that the stock could not be loaded).
        await toastWith(page, SEARCH_NOT_RECORDED).waitFor()
      }
      expect(await toastWith(page, SEARCH_NOT_RUN).count()).toBe(0)
      expect(errors).toEqual([])
      await context.close()
    },
    90_000,
  )
})

/** The stones of a block of stock ids that no other journey file uses. */
const STONES_FROM = 1761

const isListRequest = (route: Route, type: string) =>
  (route.request().postData() ?? '').includes(`type=${type}`)

/** Answers every request of the list with the body, as a faulty service would; the other lists pass. */
async function answerList(context: BrowserContext, type: string, body: string): Promise<void> {
  await context.route('**/login/app/getlist.php', (route) =>
    isListRequest(route, type)
      ? route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: { 'Access-Control-Allow-Origin': new URL(e2eEnv().appUrl).origin },
          body,
        })
      : route.continue(),
  )
}

/** Rewrites a kept list in the page's storage as one record, with the entries put before its own. */
async function spoilKept(page: Page, key: string, junk: unknown[], keepOwn = true): Promise<void> {
  const own = keepOwn ? (await keptSlices(page, key)).flatMap((slice) => JSON.parse(slice) as unknown[]) : []
  await page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('celandor-kept-lists')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const lists = db.transaction('lists', 'readwrite').objectStore('lists')
          const request = lists.get(key)
          request.onerror = () => reject(request.error)
          request.onsuccess = () => {
            const { parts: _parts, ...record } = request.result
            lists.put({ ...record, slices: [text] }, key)
            lists.transaction.oncomplete = () => {
              db.close()
              resolve()
            }
          }
        }
      }),
    { key, text: JSON.stringify([...junk, ...own]) },
  )
}

const JUNK = [null, 5, 'x', [], { shape: 'PEAR' }]

describe('answers that are not listings', () => {
  it.each([
    ['[null]', '[null]'],
    ['["x"]', '["x"]'],
    ['an object instead of a list', '{"error":"no cart"}'],
    ['a listing without "code"', '[{"shape":"ROUND","iscart":"Yes"}]'],
  ])('Confirm Order with the cart read back as %s says the order was not placed', async (_what, body) => {
    const customer = newCustomer()
    const stones = stonesFrom(STONES_FROM, 2)
    putInCart(serviceDb(), customer.id, stones)
    const { context, page, errors } = await phoneWith(customer)
    await openApp(page)
    await tab(page, 'Cart').click()
    const cart = page.locator('.cart-content')
    for (const stone of stones)
      await expect
        .poll(() => cart.locator(`.stock-item-card[data-code="${stone}"]`).count())
        .toBeGreaterThan(0)
    await answerList(context, 'Cart', body)
    const confirm = page.getByRole('button', { name: 'Confirm Order' })
    await confirm.click()
    await toastWith(page, ORDER_NOT_PLACED).waitFor()
    // Not busy for ever: the cart takes touches again and still shows what is in it.
    await expect.poll(() => confirm.isEnabled()).toBe(true)
    expect(await page.getByText('Please wait while we place your order...').count()).toBe(0)
    for (const stone of stones)
      expect(await cart.locator(`.stock-item-card[data-code="${stone}"]`).count()).toBeGreaterThan(0)
    await screenshot(page, 'cart-unreadable-answer')
    await expectAccessible(page)
    expect(cartCodes(customer.id).sort()).toEqual([...stones].sort())
    await assertAlive(page, errors)
    await context.close()
  })

  it('a start on kept lists holding nulls, numbers and texts shows their listings and nothing else', async () => {
    const customer = newCustomer()
    const stones = stonesFrom(STONES_FROM + 10, 2)
    putInCart(serviceDb(), customer.id, stones)
    const { context, page, errors } = await phoneWith(customer)
    await firstStart(page, customer)
    const trending = await page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem').count()
    const kept = await keptNaturalCount(page, customer)
    for (const type of ['Summary', 'Trending', 'History', 'Cart', 'Starred', 'Orders', 'All'])
      await spoilKept(page, `${customer.id}/${type}`, JUNK)
    await cutOff(context, 'aborted')
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    const cards = page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem')
    await cards.first().waitFor()
    expect(await cards.count()).toBe(trending)
    await expect.poll(() => page.locator('.home-badge').innerText()).toBe('2')
    await screenshot(page, 'kept-lists-with-junk')
    await expectAccessible(page)
    const screen = await openSearch(page)
    await countBar(screen, kept).waitFor()
    await assertAlive(page, errors)
    await context.close()
  })

  it('a start whose kept trending list holds no listing at all says why, with a retry', async () => {
    const customer = newCustomer()
    const { context, page, errors } = await phoneWith(customer)
    await firstStart(page, customer)
    await spoilKept(page, `${customer.id}/Trending`, JUNK, false)
    // The service answers the start with the same.
    await answerList(context, 'Trending', JSON.stringify(JUNK))
    await openApp(page)
    await page.getByText('We could not load your data.').waitFor()
    await page.getByText(UNREADABLE).waitFor()
    await page.getByRole('button', { name: 'Retry' }).waitFor()
    await screenshot(page, 'gate-unreadable-trending')
    await expectAccessible(page)
    await assertAlive(page, errors)
    // The kept copy that held nothing readable is gone; the next good answer is kept in its place.
    await context.unroute('**/login/app/getlist.php')
    await page.getByRole('button', { name: 'Retry' }).click()
    await page.getByText('Hi, ', { exact: false }).waitFor()
    await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/Trending`)
    await context.close()
  })
})

/** How sign-in pages open; each is a 200 answer of a portal standing between the phone and the service. */
const SIGN_IN_PAGES: [what: string, body: string][] = [
  ['<script>', '<script>window.location="http://portal.invalid/login"</script>'],
  ['<meta http-equiv="refresh">', '<meta http-equiv="refresh" content="0;url=http://portal.invalid/">'],
  ['<title>', '<title>Hotel Wi-Fi</title><p>Please sign in</p>'],
  ['<div>', '\n  <div class="portal">Accept the terms to go on</div>'],
  ['<form>', '\uFEFF<form action="http://portal.invalid/auth"><input name="room"></form>'],
]

/** Answers the path with the page, as a portal does. */
async function portal(context: BrowserContext, path: string, body: string): Promise<void> {
  await context.route(`**${path}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers: { 'Access-Control-Allow-Origin': new URL(e2eEnv().appUrl).origin },
      body,
    }),
  )
}

describe('a sign-in page in place of the service', () => {
  it.each(SIGN_IN_PAGES)(
    'answering the start-up check with %s keeps the stored login',
    async (_what, body) => {
      const customer = newCustomer()
      const { context, page, errors } = await phoneWith(customer)
      await portal(context, '/login/app/check_user_active.php', body)
      await openApp(page)
      await page.getByText('Hi, ', { exact: false }).waitFor()
      expect(page.url()).not.toMatch(/Welcome|Login/)
      const prefs = await storedPreferences(page)
      expect(prefs.isLogin).toBe('true')
      expect(prefs.id).toBe(customer.id)
      await assertAlive(page, errors)
      await context.close()
    },
  )

  it.each(SIGN_IN_PAGES.slice(0, 2))(
    'answering a cart tap with %s does not show it as done',
    async (_what, body) => {
      const customer = newCustomer()
      const { context, page, errors } = await phoneWith(customer)
      await firstStart(page, customer)
      await portal(context, '/login/app/updatecart.php', body)
      await page
        .getByRole('list', { name: 'Trending Now' })
        .getByRole('button', { name: 'Add to cart' })
        .first()
        .click()
      await toastWith(page, CART_FAILED).waitFor()
      // The cart as the service holds it: empty, no badge, the stone not marked.
      await expect.poll(() => page.locator('.home-badge').count()).toBe(0)
      expect(cartCodes(customer.id)).toEqual([])
      expect(
        await page
          .getByRole('list', { name: 'Trending Now' })
          .getByRole('button', { name: 'Remove from cart' })
          .count(),
      ).toBe(0)
      await screenshot(page, 'cart-tap-sign-in-page')
      await expectAccessible(page)
      await assertAlive(page, errors)
      await context.close()
    },
  )
})
