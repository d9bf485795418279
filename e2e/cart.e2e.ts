// Ordering what is in the cart: directly as a "Customer", through the checkout page as an "End User".
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addOrders, putInCart } from '../server/testing'
import {
  backInForeground,
  e2eEnv,
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  stonesFrom,
  storeLogin,
  tab,
} from './fixture'

const EMPTY_CART_START = 'It looks like you haven’t added any items yet.'
const PLACING = 'Please wait while we place your order...'
const AWAITING = 'Waiting for payment confirmation...'

const browser = sharedBrowser()

/**
 * Takes the row with the highest id as the newest order. A user without orders gives undefined,
 * and the test of the unpaid checkout relies on that to prove that nothing was ordered.
 */
function latestOrder(userid: string): { orderno: string; filename: string } | undefined {
  return serviceDb()
    .prepare('SELECT orderno, filename FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(Number(userid)) as { orderno: string; filename: string } | undefined
}

/**
 * The order of steps matters: past orders and cart rows go into the database before the login is
 * stored and the app starts, so its first load already finds them. It returns only once both cards
 * are drawn, so callers can confirm or count at once. The tests pass different starting ids (2701,
 * 2711, 2721), which keeps one test from selling another's stones.
 */
async function openCartAs(type: 'Customer' | 'End User', firstStockId: number, pastOrders = 0) {
  const customer = newCustomer({ type })
  if (pastOrders > 0) addOrders(serviceDb(), customer.id, pastOrders)
  const stones = stonesFrom(firstStockId, 2)
  putInCart(serviceDb(), customer.id, stones)
  const { context, page } = await newPhone(browser())
  await storeLogin(page, customer)
  await openApp(page)
  await tab(page, 'Cart').click()
  const cart = page.locator('.cart-content')
  for (const stone of stones)
    await expect.poll(() => cart.locator(`.stock-item-card[data-code="${stone}"]`).count()).toBeGreaterThan(0)
  return { customer, stones, context, page, cart }
}

/**
 * The wait for the new page has to begin before the click; begun afterwards, it could miss a page
 * that opened at once and then run into its timeout.
 */
async function checkoutPage(context: BrowserContext, page: Page): Promise<Page> {
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: 'Confirm Order' }).click()
  const checkout = await opened
  await checkout.waitForLoadState()
  return checkout
}

describe('cart', () => {
  it('a "Customer" orders two stones: busy layer, empty cart, no badge, the order first with its file', async () => {
    const { customer, context, page, cart } = await openCartAs('Customer', 2701, 2)
    await expect.poll(() => page.getByRole('button', { name: 'Confirm Order' }).isVisible()).toBe(true)
    await screenshot(page, 'cart-two-stones')
    await expectAccessible(page)

    // Hold the order request so that the busy layer can be seen.
    let release: () => void = () => {}
    // The promise's executor runs at once, so release is the real resolver by the time the route
    // below is set. The empty function it starts with only satisfies the compiler, which can't see
    // that assignment.
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.route('**/login/excel/createorderapp.php', async (route) => {
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: 'Confirm Order' }).click()
    await expect.poll(() => page.getByText(PLACING).isVisible()).toBe(true)
    await screenshot(page, 'cart-busy-placing')
    await expectAccessible(page)
    // Lets the held request go on to the service. Everything above this line sees the app with its
    // order still unanswered, everything below sees the outcome.
    release()

    await expect.poll(() => cart.getByText(EMPTY_CART_START).isVisible()).toBe(true)
    expect(await page.getByText(PLACING).count()).toBe(0)
    await expect.poll(() => tab(page, 'Cart').locator('ion-badge').count(), { timeout: 3000 }).toBe(0)

    const order = latestOrder(customer.id)
    expect(order).toBeDefined()
    await tab(page, 'Orders').click()
    const firstCard = page.locator('.orders-card').first()
    await expect.poll(() => firstCard.locator('.orders-card-header').textContent()).toContain(order?.orderno)
    // Two past orders were added by openCartAs(…, 2), so the new one makes three. A repeated order
    // would give four and fail here.
    expect(await page.locator('.orders-card').count()).toBe(3)
    await screenshot(page, 'orders-after-order')
    await expectAccessible(page)

    const href = await firstCard.getByRole('link', { name: 'Download' }).getAttribute('href')
    expect(href).toBe(`${e2eEnv().orderFileUrl}/login/orders/${order?.filename}`)
    // Fetched from the test process instead of the browser, so this checks the link itself: the
    // file must exist at that address and contain the order number.
    const file = await fetch(href ?? '')
    expect(file.status).toBe(200)
    expect(await file.text()).toContain(order?.orderno)
    await context.close()
  })

  it('an "End User" pays on the checkout page; back in the app the cart and orders reload with no message', async () => {
    const { customer, context, page, cart } = await openCartAs('End User', 2711)
    const checkout = await checkoutPage(context, page)
    await expect.poll(() => page.getByText(AWAITING).isVisible()).toBe(true)
    await screenshot(page, 'cart-busy-awaiting-payment')
    await expectAccessible(page)

    await checkout.getByRole('button', { name: 'Pay' }).click()
    await checkout.getByText('Payment received').waitFor()
    // The payment happened in the other page. The app's own page has to come back to the front
    // before the test expects it to read the cart and the orders again.
    await backInForeground(page)

    await expect.poll(() => cart.getByText(EMPTY_CART_START).isVisible()).toBe(true)
    // The busy layer goes once the orders have been read back too, a moment after the cart empties.
    await expect.poll(() => page.getByText(AWAITING).count()).toBe(0)
    // Counted once and without polling, which is sound only because the line above has already
    // waited for the busy layer to go.
    expect(await page.locator('ion-toast').count()).toBe(0)
    const order = latestOrder(customer.id)
    expect(order).toBeDefined()
    await tab(page, 'Orders').click()
    await expect
      .poll(() => page.locator('.orders-card').first().locator('.orders-card-header').textContent())
      .toContain(order?.orderno)
    await context.close()
  })

  it('an "End User" who comes back without paying is told so in the middle, and keeps the cart', async () => {
    const { customer, stones, context, page, cart } = await openCartAs('End User', 2721)
    const checkout = await checkoutPage(context, page)
    await checkout.getByRole('button', { name: 'Cancel' }).click()
    await backInForeground(page)

    const message = page.locator('ion-toast').filter({ hasText: 'Payment failed. Please try again.' })
    // Exactly one is expected, so the same message shown twice fails as well as none.
    await expect.poll(() => message.count()).toBe(1)
    // Read inside the browser from the element's own property, because the position is not part of
    // the toast's text.
    expect(await message.evaluate((toast) => (toast as HTMLIonToastElement).position)).toBe('middle')
    await screenshot(page, 'cart-payment-failed')
    await expectAccessible(page)
    expect(await page.getByText(AWAITING).count()).toBe(0)
    for (const stone of stones)
      expect(await cart.locator(`.stock-item-card[data-code="${stone}"]`).count()).toBeGreaterThan(0)
    // The kept cart alone would not prove that nothing was sold, so the service's own table is
    // asked too.
    expect(latestOrder(customer.id)).toBeUndefined()
    // The busy layer is gone: the cart takes touches again.
    await expect.poll(() => page.getByRole('button', { name: 'Confirm Order' }).isEnabled()).toBe(true)
    await context.close()
  })
})
