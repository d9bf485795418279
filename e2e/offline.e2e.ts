// Without a connection: the notice, the actions that need the service, the app shell kept by the service
// worker, and the lists coming back by themselves.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { putInCart, putOnWatchList } from '../server/testing'
import { NEEDS_CONNECTION } from '../src/api/functions'
import { OFFLINE_NOTICE } from '../src/customwidget/offlinenotice'
import { SEARCH_OFFLINE } from '../src/search/searchfilter'
import {
  e2eEnv,
  expectAccessible,
  goOffline,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  shellKept,
  stonesFrom,
  storeLogin,
  type TestCustomer,
  tab,
} from './fixture'

const browser = sharedBrowser()

const notice = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_NOTICE })
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })

/** Home with the customer's lists and the whole stock on the phone. */
async function homeLoaded(page: Page, customer: TestCustomer): Promise<void> {
  await storeLogin(page, customer)
  const stockLoaded = page.waitForResponse(
    (r) => r.url().includes('/login/app/getlist.php') && (r.request().postData() ?? '').includes('type=All'),
    { timeout: 30_000 },
  )
  await openApp(page)
  await stockLoaded
  await page.locator('.dashboard-greeting').waitFor()
}

function countOf(sql: string, id: string): number {
  return serviceDb().prepare(sql).pluck().get(Number(id)) as number
}

/** Every request the page sends to the service. */
function serviceRequests(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith(e2eEnv().serviceUrl)) sent.push(new URL(request.url()).pathname)
  })
  return sent
}

describe('offline', () => {
  it('shows the notice, and the actions that need the service say so and change nothing', async () => {
    const customer = newCustomer()
    const [inCart, other] = stonesFrom(1301, 2)
    putInCart(serviceDb(), customer.id, [inCart])
    putOnWatchList(serviceDb(), customer.id, [other])
    // As installed: the screens not yet opened come from the app shell the service worker keeps.
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' })
    await homeLoaded(page, customer)
    await shellKept(page)
    await tab(page, 'Cart').click()
    const cart = page.locator('.cart-content')
    const card = cart.locator(`.stock-item-card[data-code="${inCart}"]`)
    await card.waitFor()
    expect(await notice(page).isVisible()).toBe(false)

    await goOffline(page)
    await notice(page).waitFor()
    await screenshot(page, 'offline-cart')
    await expectAccessible(page)
    const sent = serviceRequests(page)

    const actions: [string, () => Promise<void>][] = [
      ['cart toggle', () => card.getByRole('button', { name: 'Cart' }).click()],
      ['watch-list toggle', () => card.getByRole('button', { name: 'Watch list' }).click()],
      ['order', () => page.getByRole('button', { name: 'Confirm Order' }).click()],
    ]
    for (const [name, act] of actions) {
      await act()
      await expect.poll(() => toastWith(page, NEEDS_CONNECTION).count(), { message: name }).toBeGreaterThan(0)
      expect(await card.getByRole('button', { name: 'Cart' }).getAttribute('aria-pressed'), name).toBe('true')
      expect(await card.getByRole('button', { name: 'Watch list' }).getAttribute('aria-pressed'), name).toBe(
        'false',
      )
      await page.locator('ion-toast').evaluateAll((toasts) => {
        for (const toast of toasts) (toast as HTMLIonToastElement).dismiss()
      })
    }
    expect(await tab(page, 'Cart').locator('ion-badge').textContent()).toBe('1')

    // A search runs over the stock on the phone; only its record waits for a connection.
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    const search = page.locator('.search-page:not(.ion-page-hidden)')
    await search.getByText('Discover Listings').waitFor()
    await search.locator('.search-button').click()
    await toastWith(page, SEARCH_OFFLINE).waitFor()
    await page.locator('ion-content.result-content .stock-item-card').first().waitFor()
    await screenshot(page, 'offline-result')
    await expectAccessible(page)

    expect(sent).toEqual([])
    expect(countOf('SELECT COUNT(*) FROM cart WHERE user_id = ?', customer.id)).toBe(1)
    expect(countOf('SELECT COUNT(*) FROM watch WHERE user_id = ?', customer.id)).toBe(1)
    expect(countOf('SELECT COUNT(*) FROM orders WHERE user_id = ?', customer.id)).toBe(0)
    expect(countOf('SELECT COUNT(*) FROM history WHERE user_id = ?', customer.id)).toBe(0)
    await context.close()
  })

  it('a password reset asked for offline says a connection is needed and sends nothing', async () => {
    const customer = newCustomer()
    const { context, page } = await newPhone(browser())
    await openApp(page)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.getByLabel('Email Address').fill(customer.email)
    await goOffline(page)
    await notice(page).waitFor()
    const sent = serviceRequests(page)
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await toastWith(page, NEEDS_CONNECTION).waitFor()
    expect(sent).toEqual([])
    expect(await page.getByLabel('Email Address').inputValue()).toBe(customer.email)
    await context.close()
  })

  it('refreshes the lists by themselves when the connection returns', async () => {
    const customer = newCustomer()
    const { context, page } = await newPhone(browser())
    await homeLoaded(page, customer)
    await goOffline(page)
    await notice(page).waitFor()
    // Changed elsewhere (another phone of the customer) while this one was offline.
    const [stone] = stonesFrom(1401, 1)
    putInCart(serviceDb(), customer.id, [stone])
    await context.setOffline(false)
    await notice(page).waitFor({ state: 'hidden' })
    await expect.poll(() => tab(page, 'Cart').locator('ion-badge').textContent()).toBe('1')
    await tab(page, 'Cart').click()
    await page.locator(`.cart-content .stock-item-card[data-code="${stone}"]`).waitFor()
    await context.close()
  })
})

describe('the app shell', () => {
  let context: BrowserContext

  afterAll(async () => {
    await context?.close()
  })

  it('opens with no network once the service worker holds it, and keeps none of the service answers', async () => {
    const phone = await newPhone(browser(), { serviceWorkers: 'allow' })
    context = phone.context
    const { page } = phone
    const customer = newCustomer()
    await homeLoaded(page, customer)
    await shellKept(page)

    await goOffline(page)
    const second = await context.newPage()
    await second.goto(e2eEnv().appUrl)
    // The stored login opens the home shell; what it shows before the lists come is the lists' own business.
    await second.locator('.home').first().waitFor()
    await notice(second).waitFor()
    await screenshot(second, 'offline-shell')
    await expectAccessible(second)

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    expect(cached.length).toBeGreaterThan(10)
    const appOrigin = new URL(e2eEnv().appUrl).origin
    expect(cached.filter((url) => !url.startsWith(appOrigin))).toEqual([])
    expect(cached.filter((url) => /\/login\/|\.csv/.test(url))).toEqual([])
  })
})
