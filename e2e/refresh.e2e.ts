// Pull to refresh on the list screens, and the watched stones sold or repriced between two starts.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  addHistory,
  addOrders,
  putInCart,
  putOnWatchList,
  repriceListing,
  withdrawListing,
} from '../server/testing'
import { OFFLINE_REFRESH, SERVICE_UNAVAILABLE } from '../src/api/failuretext'
import { OFFLINE_NOTICE } from '../src/customwidget/offlinenotice'
import {
  type DeviceLook,
  expectAccessible,
  goOffline,
  newCustomer,
  newPhone,
  openApp,
  pullToRefresh,
  screenshot,
  serviceDb,
  sharedBrowser,
  stoneBlock,
  storeLogin,
  TABLET,
  type TestCustomer,
  tab,
} from './fixture'
import { keptCodes, keptKeys } from './keptstore'

const browser = sharedBrowser()
// Stones of their own: these journeys take them out of the stock and change their prices.
const ownStones = stoneBlock(2201)

/** The stock numbers of the stock cards in the content, in order. */
const cardNumbers = (content: Locator) =>
  content
    .locator('.stock-item-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-code')))

const stockid = (code: string) =>
  serviceDb()
    .prepare(`SELECT json_extract(json || '}', '$.stockid') FROM stock WHERE code = ?`)
    .pluck()
    .get(code) as string

async function phoneOf(customer: TestCustomer, look: DeviceLook = {}) {
  const { context, page } = await newPhone(browser(), look)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await storeLogin(page, customer)
  return { context, page, errors }
}

const message = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })
const dashboard = (page: Page) => page.locator('.dashboard')
const listContent = (page: Page, name: string) => page.locator(`ion-content.${name}-content`)

describe('pull to refresh', () => {
  it('reads the lists again on the dashboard, Cart, Watch List, Orders and History', async () => {
    const customer = newCustomer()
    const [inCart, laterInCart, watched, laterWatched] = ownStones(4)
    putInCart(serviceDb(), customer.id, [inCart])
    putOnWatchList(serviceDb(), customer.id, [watched])
    addHistory(serviceDb(), customer.id, 1)
    const { context, page, errors } = await phoneOf(customer)
    await openApp(page)
    const recent = page.getByRole('list', { name: 'Recent Search' }).locator('.dashboard-search-card')
    await expect.poll(() => recent.count()).toBe(1)

    // What changed on the service shows once the screen is pulled: each screen with its own list.
    addHistory(serviceDb(), customer.id, 1)
    await pullToRefresh(page, dashboard(page))
    expect(await recent.count()).toBe(2)
    await expectAccessible(page)

    const screens: [
      label: string,
      name: string,
      change: () => void,
      shown: () => Promise<unknown>,
      after: unknown,
    ][] = [
      [
        'Cart',
        'cart',
        () => putInCart(serviceDb(), customer.id, [laterInCart]),
        () => cardNumbers(listContent(page, 'cart')),
        [inCart, laterInCart],
      ],
      [
        'Watch List',
        'starred',
        () => putOnWatchList(serviceDb(), customer.id, [laterWatched]),
        () => cardNumbers(listContent(page, 'starred')),
        [watched, laterWatched],
      ],
      [
        'Orders',
        'orders',
        () => addOrders(serviceDb(), customer.id, 1),
        () => listContent(page, 'orders').locator('.orders-card').count(),
        1,
      ],
    ]
    for (const [label, name, change, shown, after] of screens) {
      await tab(page, label).click()
      await expect.poll(shown).not.toEqual(after)
      change()
      await pullToRefresh(page, listContent(page, name))
      await expect.poll(shown).toEqual(after)
    }
    await expectAccessible(page)

    await tab(page, 'Home').click()
    await page.getByRole('button', { name: 'View All Recent Search' }).click()
    const history = listContent(page, 'history')
    await expect.poll(() => history.locator('.history-card').count()).toBe(2)
    addHistory(serviceDb(), customer.id, 1)
    await pullToRefresh(page, history)
    await expect.poll(() => history.locator('.history-card').count()).toBe(3)
    await screenshot(page, 'refresh-history')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the list on screen when the read fails, and says why; offline, that it needs a connection', async () => {
    const customer = newCustomer()
    const [inCart] = ownStones(1)
    putInCart(serviceDb(), customer.id, [inCart])
    const { context, page, errors } = await phoneOf(customer)
    await openApp(page)
    await tab(page, 'Cart').click()
    const cart = listContent(page, 'cart')
    await expect.poll(() => cardNumbers(cart)).toEqual([inCart])
    await context.route('**/login/app/getlist.php', (route) =>
      (route.request().postData() ?? '').includes('type=Cart')
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
        : route.continue(),
    )
    await pullToRefresh(page, cart)
    await message(page, SERVICE_UNAVAILABLE).waitFor()
    expect(await cardNumbers(cart)).toEqual([inCart])
    await screenshot(page, 'refresh-failed')
    await expectAccessible(page)

    await context.unrouteAll()
    await goOffline(page)
    await page.getByText(OFFLINE_NOTICE).waitFor()
    await pullToRefresh(page, cart)
    await message(page, OFFLINE_REFRESH).waitFor()
    expect(await cardNumbers(cart)).toEqual([inCart])
    await expectAccessible(page)
    await context.setOffline(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('is offered to the keyboard as a Refresh button', async () => {
    const customer = newCustomer()
    const { context, page } = await phoneOf(customer)
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    addHistory(serviceDb(), customer.id, 1)
    const refresh = dashboard(page).getByRole('button', { name: 'Refresh' })
    await refresh.focus()
    await page.keyboard.press('Enter')
    await page.getByRole('list', { name: 'Recent Search' }).locator('.dashboard-search-card').waitFor()
    await expect.poll(() => dashboard(page).getByRole('status').first().textContent()).toBe('Up to date.')
    await context.close()
  })
})

/**
 * A first start with a stone in the cart and two on the watch list, then one of them taken out of the
 * stock and one repriced on the service, and the app opened again.
 */
async function secondStartWithChanges(look: DeviceLook = {}) {
  const customer = newCustomer()
  const [sold, repriced, unchanged] = ownStones(3)
  putInCart(serviceDb(), customer.id, [sold])
  putOnWatchList(serviceDb(), customer.id, [repriced, unchanged])
  const phone = await phoneOf(customer, look)
  await openApp(phone.page)
  await phone.page.getByText('Hi, ', { exact: false }).waitFor()
  // Until the stones are followed on the phone, with the stock's prices.
  await expect
    .poll(() => keptCodes(phone.page, `${customer.id}/Watched`), { timeout: 20_000 })
    .toEqual([sold, repriced, unchanged].sort())
  await expect.poll(() => keptKeys(phone.page), { timeout: 20_000 }).toContain(`${customer.id}/All`)
  withdrawListing(serviceDb(), sold)
  const { amount } = repriceListing(serviceDb(), repriced, 1234.5)
  await openApp(phone.page)
  const card = phone.page.getByRole('region', { name: 'Since your last visit' })
  await card.waitFor({ timeout: 20_000 })
  return { ...phone, customer, card, sold, repriced, unchanged, amount }
}

const homeBadge = (page: Page) => tab(page, 'Home').locator('ion-badge')

describe('since your last visit', () => {
  it('tells the stone sold and the one repriced, opens the repriced one, badges what comes later', async () => {
    const { context, page, errors, customer, card, sold, repriced, unchanged, amount } =
      await secondStartWithChanges()
    const rows = card.getByRole('listitem')
    await expect.poll(() => rows.count()).toBe(2)
    const soldRow = rows.filter({ hasText: stockid(sold) })
    const repricedRow = rows.filter({ hasText: stockid(repriced) })
    expect(await soldRow.textContent()).toContain('Sold')
    expect(await soldRow.getByRole('button').count()).toBe(0)
    expect(await repricedRow.textContent()).toContain(
      `now $${Number(amount).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
    )
    expect(await card.textContent()).not.toContain(stockid(unchanged))
    // Seen at once on the dashboard: no badge.
    await expect.poll(() => homeBadge(page).count()).toBe(0)
    await screenshot(page, 'since-last-visit')
    await expectAccessible(page)

    await repricedRow.getByRole('button').click()
    const details = page.locator('.stone-details-content')
    await details.getByText(stockid(repriced), { exact: false }).first().waitFor()
    expect(await details.locator('.stone-amount').textContent()).toBe(
      `$${Number(amount).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
    )
    await page.getByRole('button', { name: 'Back' }).click()
    await card.waitFor()

    // A change found while the customer is on another tab is badged on Home until the card is seen.
    await tab(page, 'Watch List').click()
    await expect.poll(() => cardNumbers(listContent(page, 'starred'))).toEqual([repriced, unchanged])
    repriceListing(serviceDb(), unchanged, 999)
    await pullToRefresh(page, listContent(page, 'starred'))
    await expect.poll(() => homeBadge(page).textContent()).toBe('1')
    await screenshot(page, 'since-badge')
    await expectAccessible(page)
    await tab(page, 'Home').click()
    await expect.poll(() => rows.count()).toBe(3)
    await expect.poll(() => homeBadge(page).count()).toBe(0)

    // Dismissed, it stays dismissed at the next start.
    await card.getByRole('button', { name: 'Dismiss' }).click()
    await card.waitFor({ state: 'detached' })
    await expectAccessible(page)
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    await expect.poll(() => keptCodes(page, `${customer.id}/Watched`)).toEqual([repriced, unchanged].sort())
    expect(await card.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each<[string, DeviceLook]>([
    ['dark mode', { colorScheme: 'dark' }],
    ['a small phone', { viewport: { width: 360, height: 640 } }],
    ['200% text', { textScale: 2 }],
    ['a tablet', { viewport: TABLET }],
  ])('reads well in %s', async (what, look) => {
    const { context, page, errors } = await secondStartWithChanges(look)
    await screenshot(page, `since-last-visit-${what.replace(/ /g, '-')}`)
    await expectAccessible(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
