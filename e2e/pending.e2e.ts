// Orders whose outcome the app could not see at once (a lost link, a lost payment check, a reload while the
// order was on its way), the checkout link against a service with and without its ticket address, and
// outcomes told in words.
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { putInCart } from '../server/testing'
import { assertAlive, cartAgrees, listOfType, until, watchedPhone } from './faults'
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
  stoneBlock,
  storedPreferences,
  storeLogin,
  type TestCustomer,
  tab,
} from './fixture'

const SETTLE_MS = 15_000
const EMPTY_CART_START = 'It looks like you haven’t added any items yet.'
const PAID = 'Your payment was received and your order placed.'
const UNCONFIRMED = 'We could not confirm your order yet'

const browser = sharedBrowser()
/** Stones of this file's own block of stock ids, so parallel journeys never sell them. */
const freshStones = stoneBlock(2451, 1)

interface OrderRow {
  orderno: string
  totpcs: number
}

function orders(userid: string): OrderRow[] {
  return serviceDb()
    .prepare('SELECT orderno, totpcs FROM orders WHERE user_id = ? ORDER BY id DESC')
    .all(Number(userid)) as OrderRow[]
}

function totals(codes: readonly string[]): { totamt: string; totcts: string } {
  const rows = serviceDb()
    .prepare(
      `SELECT json_extract(json || '}', '$.amount') AS amount, json_extract(json || '}', '$.carets') AS carets
       FROM stock WHERE code IN (${codes.map(() => '?').join(',')})`,
    )
    .all(...codes) as { amount: string; carets: string }[]
  const sum = (key: 'amount' | 'carets') => rows.reduce((total, row) => total + Number(row[key]), 0)
  return { totamt: sum('amount').toFixed(2), totcts: sum('carets').toFixed(2) }
}

const isPreflight = (route: Route) => route.request().method() === 'OPTIONS'

/** Every message that is or was on screen since the watch began (messages replace each other). */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  const seen = async () =>
    page.evaluate(() => {
      const holder = window as unknown as { seenMessages?: string[] }
      const found = holder.seenMessages ?? []
      for (const toast of document.querySelectorAll('ion-toast')) {
        const text = (toast as HTMLIonToastElement).message?.toString() ?? ''
        if (text && !found.includes(text)) found.push(text)
      }
      holder.seenMessages = found
      return found
    })
  const timer = setInterval(() => void seen().catch(() => {}), 50)
  page.on('close', () => clearInterval(timer))
  return seen
}

async function waitForMessage(
  seen: () => Promise<string[]>,
  match: (text: string) => boolean,
  what: string,
): Promise<string> {
  let found = ''
  await until(
    `a message: ${what}`,
    async () => {
      found = (await seen()).find(match) ?? ''
      return found !== ''
    },
    SETTLE_MS,
  ).catch(async () => {
    throw new Error(`no message ${what}; seen: ${JSON.stringify(await seen())}`)
  })
  return found
}

async function openCart(page: Page, customer: TestCustomer, stones: readonly string[]): Promise<void> {
  putInCart(serviceDb(), customer.id, stones)
  await openApp(page)
  await tab(page, 'Cart').click()
  for (const stone of stones)
    await page
      .locator(`.cart-content .stock-item-card[data-code="${stone}"]`)
      .first()
      .waitFor({ timeout: SETTLE_MS })
}

const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirm Order' })
const badges = (page: Page) => page.locator('.home-badge').count()

/** The cart, the badge and the Orders tab all show what the service holds after the order. */
async function showsTheOrder(page: Page, customer: TestCustomer, order: OrderRow): Promise<void> {
  await tab(page, 'Cart').click()
  await page.locator('.cart-content').getByText(EMPTY_CART_START).waitFor({ timeout: SETTLE_MS })
  await cartAgrees(page, customer.id)
  await until('no badge', async () => (await badges(page)) === 0, SETTLE_MS)
  await tab(page, 'Orders').click()
  await page.locator('.orders-card').first().getByText(order.orderno).waitFor({ timeout: SETTLE_MS })
  await until(
    'the pending marker is gone',
    async () => !(await storedPreferences(page)).pendingOrder,
    SETTLE_MS,
  )
}

/** Sends the app's requests for the service to the service run as the house's own, the checkout tab's too. */
async function throughHouseService(context: BrowserContext): Promise<void> {
  const { serviceUrl, houseServiceUrl } = e2eEnv()
  await context.route(
    (url) => url.href.startsWith(`${serviceUrl}/`),
    (route) => route.continue({ url: houseServiceUrl + route.request().url().slice(serviceUrl.length) }),
  )
}

describe('the checkout link', () => {
  it.each([
    ['offers checkout tickets', false],
    ['has no ticket address (the house’s own)', true],
  ])('against a service that %s, an End User pays and the order arrives', async (_, house) => {
    const customer = newCustomer({ type: 'End User' })
    const { context, page, errors } = await watchedPhone(browser(), customer)
    if (house) await throughHouseService(context)
    const seen = await watchMessages(page)
    const ticketAsks: Request[] = []
    const links: string[] = []
    context.on('request', (request) => {
      if (request.url().includes('/checkoutticket.php') && request.method() === 'POST')
        ticketAsks.push(request)
      if (request.url().includes('/checkoutapp.php')) links.push(request.url())
    })
    const stones = freshStones(2)
    await openCart(page, customer, stones)
    const opened = context.waitForEvent('page')
    await confirmButton(page).click()
    const checkout = await opened
    await checkout.getByRole('button', { name: 'Pay' }).waitFor({ timeout: SETTLE_MS })

    const token = (await storedPreferences(page)).token ?? ''
    expect(token).not.toBe('')
    expect(links).toHaveLength(1)
    const link = links[0] ?? ''
    expect(link).not.toContain(token)
    const { totamt, totcts } = totals(stones)
    const plain = new RegExp(
      `^${e2eEnv().serviceUrl}/login/stripe/checkoutapp\\.php\\?userid=${customer.id}` +
        `&dttime=\\d{4}-\\d\\d-\\d\\d\\+\\d\\d%3A\\d\\d%3A\\d\\d&totamt=${totamt.replace('.', '\\.')}&totcts=${totcts.replace('.', '\\.')}`,
    )
    expect(link).toMatch(plain)
    if (house) {
      // Exactly the plain link: nothing after the four fields.
      expect(link).toMatch(new RegExp(`${plain.source}$`))
    } else {
      expect(new URL(link).searchParams.get('ticket')).toMatch(/^\S{20,}$/)
    }
    expect(ticketAsks).toHaveLength(1)

    await checkout.getByRole('button', { name: 'Pay' }).click()
    await checkout.getByText('Payment received').waitFor()
    await backInForeground(page)
    const [order] = orders(customer.id)
    if (!order) throw new Error('the payment made no order')
    await showsTheOrder(page, customer, order)
    const told = await seen()
    expect(told.filter((text) => /could not be opened|failed/i.test(text))).toEqual([])
    await assertAlive(page, errors)
    await context.close()
  })
})

describe('a pending order', () => {
  it('after "We could not confirm your order yet", is decided as soon as the connection returns', async () => {
    const customer = newCustomer({ type: 'Customer' })
    const { context, page, errors } = await watchedPhone(browser(), customer)
    const seen = await watchMessages(page)
    await openCart(page, customer, freshStones(2))
    // The link goes as the order's answer comes back: the service placed it, the phone never heard.
    await page.route('**/login/excel/createorderapp.php', async (route) => {
      if (isPreflight(route)) return route.continue()
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await confirmButton(page).click()
    await waitForMessage(seen, (text) => text.startsWith(UNCONFIRMED), 'undecided')
    await screenshot(page, 'pending-unconfirmed-offline')
    const [order] = orders(customer.id)
    if (!order) throw new Error('no order on the service')
    // The link is back; the customer has not left the app.
    await context.setOffline(false)
    await waitForMessage(seen, (text) => text === `Your order ${order.orderno} was placed.`, 'placed')
    await showsTheOrder(page, customer, order)
    await assertAlive(page, errors)
    await context.close()
  })

  it('an End User who paid while the payment check was lost and the cart read-back failed once is told it was paid', async () => {
    const customer = newCustomer({ type: 'End User' })
    const { context, page, errors } = await watchedPhone(browser(), customer)
    const seen = await watchMessages(page)
    await openCart(page, customer, freshStones(2))
    const opened = context.waitForEvent('page')
    await confirmButton(page).click()
    const checkout = await opened
    await checkout.getByRole('button', { name: 'Pay' }).waitFor({ timeout: SETTLE_MS })
    let statusChecks = 0
    let failedReads = 0
    await page.route('**/login/app/paymentstatus.php*', async (route) => {
      if (isPreflight(route)) return route.continue()
      statusChecks++
      await route.abort('connectionreset')
    })
    await page.route('**/login/app/getlist.php', async (route) => {
      if (!isPreflight(route) && failedReads === 0 && listOfType('Cart')(route.request())) {
        failedReads++
        return route.abort('connectionrefused')
      }
      await route.continue()
    })
    await checkout.getByRole('button', { name: 'Pay' }).click()
    await checkout.getByText('Payment received').waitFor()
    await backInForeground(page)
    await until('the check was made and lost', () => statusChecks > 0 && failedReads > 0, SETTLE_MS)
    await waitForMessage(seen, (text) => text === PAID, 'paid')
    await screenshot(page, 'pending-paid-check-lost')
    await expectAccessible(page)
    const [order] = orders(customer.id)
    if (!order) throw new Error('the payment made no order')
    await showsTheOrder(page, customer, order)
    expect((await seen()).filter((text) => /failed|Error checking/i.test(text))).toEqual([])
    await assertAlive(page, errors)
    await context.close()
  })

  it('a reload while the order is on its way comes back with the order placed, no stones in the cart and no badge', async () => {
    const customer = newCustomer({ type: 'Customer' })
    const { context, page, errors } = await watchedPhone(browser(), customer)
    await openCart(page, customer, freshStones(2))
    let sent = false
    // The order reaches the service only after the app was reloaded, as a slow link delivers it.
    await page.route('**/login/excel/createorderapp.php', async (route) => {
      if (isPreflight(route)) return route.continue()
      sent = true
      await new Promise((resolve) => setTimeout(resolve, 2500))
      await route.fetch().catch(() => {})
      await route.abort('connectionreset').catch(() => {})
    })
    await confirmButton(page).click()
    await until('the order left the phone', () => sent, SETTLE_MS)
    await openApp(page)
    const seen = await watchMessages(page)
    await until('the service placed it', () => orders(customer.id).length === 1, SETTLE_MS)
    const [order] = orders(customer.id)
    if (!order) throw new Error('no order on the service')
    await waitForMessage(seen, (text) => text === `Your order ${order.orderno} was placed.`, 'placed')
    await showsTheOrder(page, customer, order)
    expect((await seen()).filter((text) => /not placed/i.test(text))).toEqual([])
    await assertAlive(page, errors)
    await context.close()
  })
})

describe('outcomes in words', () => {
  it('a direct order placed is confirmed with its order number', async () => {
    const customer = newCustomer({ type: 'Customer' })
    const { context, page, errors } = await watchedPhone(browser(), customer)
    const seen = await watchMessages(page)
    await openCart(page, customer, freshStones(1))
    await confirmButton(page).click()
    await until('the order', () => orders(customer.id).length === 1, SETTLE_MS)
    const [order] = orders(customer.id)
    await waitForMessage(seen, (text) => text === `Your order ${order?.orderno} was placed.`, 'placed')
    await screenshot(page, 'pending-order-placed')
    await expectAccessible(page)
    await assertAlive(page, errors)
    await context.close()
  })

  it('a message still standing when the deletion dialog opens leaves its buttons free', async () => {
    const customer = newCustomer({ type: 'Customer' })
    const { context, page } = await newPhone(browser(), { viewport: { width: 360, height: 640 } })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await storeLogin(page, customer)
    await openCart(page, customer, freshStones(1))
    await confirmButton(page).click()
    const placed = page.locator('ion-toast').filter({ hasText: 'was placed.' })
    await placed.waitFor()
    await tab(page, 'Home').click()
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Edit Profile').first().click()
    await page.waitForURL(/\/Profile\//)
    await page.getByRole('button', { name: 'More' }).click()
    await page.getByText('Delete Profile').click()
    const dialog = page.locator('ion-modal.profile-delete-dialog')
    const cancel = dialog.getByRole('button', { name: 'Cancel' })
    await cancel.waitFor()
    // Well within the message's 6 s: it goes as the dialog opens, rather than lie over its buttons.
    await expect.poll(() => placed.isVisible(), { timeout: 1500 }).toBe(false)
    const free = await dialog.locator('ion-button.profile-dialog-cancel').evaluate((button) => {
      const box = button.getBoundingClientRect()
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return hit !== null && (hit === button || button.contains(hit))
    })
    expect(free).toBe(true)
    await cancel.click()
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor({ state: 'hidden' })
    await assertAlive(page, errors)
    await context.close()
  })

  it('account deletion says what it removes, and its Cancel sends nothing and keeps the reason', async () => {
    const customer = newCustomer({ type: 'Customer', fname: 'Ada' })
    const { context, page, errors } = await watchedPhone(browser(), customer)
    const deletions: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/delete_user.php')) deletions.push(request.method())
    })
    await openApp(page)
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Edit Profile').first().click()
    await page.waitForURL(/\/Profile\//)
    const openDialog = async () => {
      await page.getByRole('button', { name: 'More' }).click()
      await page.getByText('Delete Profile').click()
      await page.getByRole('button', { name: 'Confirm Delete' }).waitFor()
    }
    await openDialog()
    const dialog = page.locator('ion-modal.profile-delete-dialog')
    await dialog.getByText('you can no longer log in').waitFor()
    await expect.poll(() => dialog.textContent()).toMatch(/cart, watch list and saved searches are removed/)
    await page.getByLabel('Reason for Leaving').fill('Just looking')
    await screenshot(page, 'pending-delete-dialog')
    await expectAccessible(page)
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor({ state: 'hidden' })
    await openDialog()
    await expect.poll(() => page.getByLabel('Reason for Leaving').inputValue()).toBe('Just looking')
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor({ state: 'hidden' })
    expect(deletions).toEqual([])
    expect(serviceDb().prepare('SELECT 1 FROM users WHERE id = ?').get(Number(customer.id))).toBeDefined()
    expect(page.url()).toMatch(/\/Profile\//)
    await assertAlive(page, errors)
    await context.close()
  })
})
