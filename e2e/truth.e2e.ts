// Orders, toggles and sessions under faults the fault matrix does not make: each row is a case a
// customer met, driven through request routing (two faults at once where the case has two), and
// passes when what the customer is told and shown is what the service holds.
import type { Browser, Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { houseTime } from '../server/orderfile'
import { createOrder } from '../server/tables/orders'
import { putInCart } from '../server/testing'
import {
  assertAlive,
  cartAgrees,
  clearMessages,
  type Fault,
  faultSwitch,
  listOfType,
  until,
  watchedPhone,
} from './faults'
import {
  backInForeground,
  codeOfStockid,
  e2eEnv,
  expectAccessible,
  inList,
  launchBrowser,
  newCustomer,
  openApp,
  screenshot,
  serviceDb,
  stoneBlock,
  storedPreferences,
  type TestCustomer,
  tab,
  wait,
} from './fixture'

/**
 * Milliseconds, and an upper bound: a step that settles sooner goes on at once, so a generous
 * value costs time when something is broken, not when it works.
 */
const SETTLE_MS = 15_000
/**
 * getByText matches part of a text, so the opening words are enough to know the empty cart. The
 * apostrophe is the typographic one and must stay so to match.
 */
const EMPTY_CART_START = 'It looks like you haven’t added any items yet.'

/**
 * One browser serves all rows. A row gets its own context from it through `phone` and closes that
 * context as its last step.
 */
let browser: Browser
/**
 * From the row's title to 'ok' or the error message. Several rows can share a case number, so the
 * whole title is the key and must be unique, or one outcome would overwrite another.
 */
const results = new Map<string, string>()

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Walks ROWS, not the map, because concurrent rows finish in no fixed order and the table should
  // keep the order written here. Rows left out by a name filter have no result and are skipped.
  const lines = ROWS.filter(({ row }) => results.has(row)).map(
    ({ row }) => `| ${row.padEnd(72)} | ${results.get(row) === 'ok' ? 'ok' : 'FAIL'} |`,
  )
  const passed = [...results.values()].filter((outcome) => outcome === 'ok').length
  console.log(`\nTruth journeys: ${passed} of ${results.size} passed\n${lines.join('\n')}\n`)
  // `browser` is still unset if the launch failed, hence the optional call. Contexts of rows that
  // threw before their own close end here too.
  await browser?.close()
})

/**
 * Without a customer the phone starts logged out, which is how the login-limit row gets to the
 * Welcome screen.
 */
const phone = (customer?: TestCustomer) => watchedPhone(browser, customer)

const db = () => serviceDb()

/**
 * Newest first, so `const [order] = orders(id)` takes the latest one, or undefined when there is
 * none. It reads the service's own database, so no routed fault can colour the answer.
 */
function orders(userid: string): { orderno: string; totpcs: number }[] {
  return db()
    .prepare('SELECT orderno, totpcs FROM orders WHERE user_id = ? ORDER BY id DESC')
    .all(Number(userid)) as { orderno: string; totpcs: number }[]
}

/**
 * The stored `json` text lacks its closing brace, so the query adds it before SQLite parses it;
 * without that, json_extract would reject the text as malformed. An unknown code gives undefined
 * in spite of the cast.
 */
function stockidOf(code: string): string {
  return db()
    .prepare(`SELECT json_extract(json || '}', '$.stockid') FROM stock WHERE code = ?`)
    .pluck()
    .get(code) as string
}

/** Stones of a block of stock ids of this file's own, so parallel journeys never sell them. */
const freshStones = stoneBlock(2901, 2)
/** Another customer buys the stones first. */
function soldToSomeoneElse(codes: readonly string[]): void {
  // A new buyer for each call, and straight through the service's tables: nothing passes the
  // page's routes, and the phone under test gets no hint of the sale.
  const other = newCustomer()
  putInCart(db(), other.id, codes)
  createOrder(db(), Number(other.id), { postdate: houseTime(Date.now()), now: Date.now() })
}

const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirm Order' })

/**
 * The start-up load has to succeed for this text to appear in the summary, so it tells a working
 * dashboard from the loading gate.
 */
async function dashboardShown(page: Page): Promise<void> {
  await page.getByLabel('Stock summary').getByText('Natural Diamonds').waitFor({ timeout: SETTLE_MS })
}

async function openCart(page: Page, customer: TestCustomer, stones: readonly string[]): Promise<void> {
  // The stones go in before the app opens, so its first cart read already holds them.
  putInCart(db(), customer.id, stones)
  await openApp(page)
  await tab(page, 'Cart').click()
  // Waits for every stone, so that a later tap on Confirm Order acts on a cart the screen really
  // showed. Rows that change the cart behind the app's back rely on this: otherwise the app might
  // load the changed cart and find no difference.
  for (const stone of stones)
    await page
      .locator(`.cart-content .stock-item-card[data-code="${stone}"]`)
      .first()
      .waitFor({ timeout: SETTLE_MS })
}

/** Every message that is or was on screen since the phone was made. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so a page load starts it empty: after a restart through
  // `openApp`, earlier messages are gone.
  const seen = async () =>
    page.evaluate(() => {
      const found = (window as unknown as { seenMessages?: string[] }).seenMessages ?? []
      for (const toast of document.querySelectorAll('ion-toast')) {
        const text = (toast as HTMLIonToastElement).message?.toString() ?? ''
        // A text is kept once, in the order first seen. The list can tell whether a message came,
        // not how often.
        if (text && !found.includes(text)) found.push(text)
      }
      ;(window as unknown as { seenMessages?: string[] }).seenMessages = found
      return found
    })
  // Messages replace each other: look often, and keep what was seen.
  const timer = setInterval(() => void seen().catch(() => {}), 50)
  // Stops the polling with the page. A look that fails, for instance during a navigation, is
  // ignored and the next one comes 50 ms later.
  page.on('close', () => clearInterval(timer))
  // Hands back the look itself, not a stored list: a call also picks up what is on screen at that
  // moment, without waiting for the timer.
  return seen
}

/**
 * Searches everything seen so far, so a message from an earlier step satisfies it at once. A
 * matcher must therefore fit only the message that the present step should bring, or the list must
 * be cleared first.
 */
async function waitForMessage(
  seen: () => Promise<string[]>,
  match: (text: string) => boolean,
  what: string,
  timeout = SETTLE_MS,
): Promise<string> {
  let found = ''
  await until(
    `a message: ${what}`,
    async () => {
      // The empty string can stand for "nothing yet" because empty messages are never put in the
      // list.
      found = (await seen()).find(match) ?? ''
      return found !== ''
    },
    timeout,
  ).catch(async () => {
    // Replaces the plain timeout with the list of messages seen, so that a changed wording can be
    // told from a message that never came.
    throw new Error(`no message ${what}; seen: ${JSON.stringify(await seen())}`)
  })
  return found
}

/**
 * Looks once and does not wait. Call it after the point where the wrong message would have
 * appeared, or it passes too early.
 */
async function noMessage(seen: () => Promise<string[]>, match: (text: string) => boolean, what: string) {
  const wrong = (await seen()).filter(match)
  if (wrong.length > 0) throw new Error(`${what}: ${JSON.stringify(wrong)}`)
}

/**
 * For answers made up here with `route.fulfill`. Without these headers the browser would keep a
 * cross-origin answer from the app, which would then see a failed connection and not the status or
 * body the row is about.
 */
function cors(request: Request): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers().origin ?? '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  }
}

/**
 * A request without a body gives an empty form, where `get` returns null.
 */
const form = (request: Request) => new URLSearchParams(request.postData() ?? '')
/**
 * Preflights go through untouched, so that a fault meets the real request and counters count real
 * requests. A refused preflight would stop the real request before it was sent.
 */
const isPreflight = (route: Route) => route.request().method() === 'OPTIONS'

/** Sends the answer it holds once the service answered, or drops it when the page went away. */
async function fulfilLater(route: Route, held: Promise<void>): Promise<void> {
  // `route.fetch` lets the service do the work while the page still waits. Followed by a hold, it
  // makes a slow answer; followed by an abort, as in several rows, it makes a lost one.
  const response = await route.fetch()
  await held
  // Fulfilling throws once the page has reloaded or closed; that is the dropped answer, not a
  // failure of the row.
  await route.fulfill({ response }).catch(() => {})
}

/**
 * A promise with its switch outside. The executor runs at once, so `open` is already the real
 * resolve when the object is built; opening it twice does no harm.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open: () => void = () => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

/**
 * `index` counts from 0. The card's label is the stock id, while the database checks of the rows
 * go by code, so both the card and its code are returned.
 */
async function trendingCard(page: Page, index: number) {
  const card = page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem').nth(index)
  await card.waitFor({ timeout: SETTLE_MS })
  const code = codeOfStockid(String(await card.getAttribute('aria-label')))
  return { card, code }
}

/**
 * The button's name changes with its state. Matching both names lets the same locator be tapped
 * again after the stone went in or out.
 */
const cartButton = (card: ReturnType<Page['locator']>) =>
  card.getByRole('button', { name: /to cart|from cart/ }).first()
/**
 * Takes a snapshot without waiting, so callers that expect a change poll it with `until`.
 */
const shownInCart = async (card: ReturnType<Page['locator']>) =>
  (await card.getByRole('button', { name: 'Remove from cart', pressed: true }).count()) > 0

/**
 * Compared whole. Rows 8 and 9 need this message and row 5 needs its absence: if the wording
 * changes, row 5 alone would go on passing without checking anything.
 */
const CART_FAILED = 'Could not update your cart. Please try again.'

/** A page that a Wi-Fi sign-in portal or a proxy answers with, in the ways such pages begin. */
const PORTAL_PAGES: [string, string][] = [
  [
    'an XML prolog',
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0//EN"><html>',
  ],
  ['a comment', '<!-- captive portal --><!DOCTYPE html><html><body>Sign in</body></html>'],
  ['a head first', '<head><title>Hotel Wi-Fi</title></head><body>Sign in</body>'],
  ['blank lines', '\r\n\r\n   \n<!doctype html><html>'],
  ['a byte-order mark', '\uFEFF<html><body>Sign in</body></html>'],
]

/**
 * `run` passes by resolving and fails by throwing; the message thrown is what is stored as the
 * outcome.
 */
interface TruthRow {
  row: string
  run(): Promise<void>
}

const ROWS: TruthRow[] = [
  {
    row: '1: a stone in the cart was sold to someone else before Confirm Order',
    async run() {
      // For a 'Customer' Confirm Order places the order directly. An 'End User' is led to a
      // checkout page first, as the rows numbered 6 show.
      const customer = newCustomer({ type: 'Customer' })
      const { context, page, errors } = await phone(customer)
      const seen = await watchMessages(page)
      const [sold, kept] = freshStones(2)
      await openCart(page, customer, [sold, kept])
      // Sold after the screen showed both stones, so the cart on screen is out of date when the
      // button is tapped.
      soldToSomeoneElse([sold])
      await confirmButton(page).click()
      await waitForMessage(
        seen,
        (text) => text.includes(stockidOf(sold)) && text.includes('no longer in your cart'),
        'naming the sold stone',
      )
      await screenshot(page, 'truth-cart-changed')
      await expectAccessible(page)
      // Checked after the message, when the app has decided about the tap: the first tap must tell
      // of the change and order nothing.
      if (orders(customer.id).length > 0) throw new Error('ordered a cart the screen did not show')
      await cartAgrees(page, customer.id)
      await assertAlive(page, errors)
      // Asked again, the customer orders what is left.
      await confirmButton(page).click()
      // The second tap is made with the corrected cart on screen, so one order, for the kept
      // stone, is now right.
      await until('the order of the stone left', () => orders(customer.id).length === 1, SETTLE_MS)
      await page.getByText(EMPTY_CART_START).waitFor()
      await cartAgrees(page, customer.id)
      await context.close()
    },
  },
  {
    row: '1: a stone sold between the cart read-back and the order',
    async run() {
      const customer = newCustomer({ type: 'Customer' })
      const { context, page, errors } = await phone(customer)
      const seen = await watchMessages(page)
      const [sold, kept] = freshStones(2)
      await openCart(page, customer, [sold, kept])
      await page.route('**/login/excel/createorderapp.php', async (route) => {
        // The sale happens while the order request is held here, after any check the app made
        // before sending it, so only the service can notice. Skipping the preflight keeps the sale
        // from being made twice.
        if (!isPreflight(route)) soldToSomeoneElse([sold])
        await route.continue()
      })
      await confirmButton(page).click()
      await waitForMessage(
        seen,
        (text) => text.includes('without 1 stone'),
        'that the order lacks the sold stone',
      )
      const [order] = orders(customer.id)
      // Two stones were in the cart and one was sold, so the order must hold 1. With no order at
      // all this fails too, reporting undefined.
      if (order?.totpcs !== 1) throw new Error(`the order holds ${order?.totpcs} stones`)
      await cartAgrees(page, customer.id)
      await assertAlive(page, errors)
      await context.close()
    },
  },
  {
    row: '2: the order answer is lost, and the cart read-back fails once',
    async run() {
      const customer = newCustomer({ type: 'Customer' })
      const { context, page, errors } = await phone(customer)
      const seen = await watchMessages(page)
      await openCart(page, customer, freshStones(2))
      // Set once the service has handled the order, so cart reads before that pass and the fault
      // hits the read-back that follows the lost answer.
      let answered = false
      let failedReads = 0
      await page.route('**/login/excel/createorderapp.php', async (route) => {
        if (isPreflight(route)) return route.continue()
        await route.fetch()
        answered = true
        await route.abort('connectionreset')
      })
      await page.route('**/login/app/getlist.php', async (route) => {
        // `failedReads === 0` makes the fault happen once: the first cart read after the order is
        // refused, the next goes through and can show the app that the cart is empty.
        if (answered && failedReads === 0 && !isPreflight(route) && listOfType('Cart')(route.request())) {
          failedReads++
          return route.abort('connectionrefused')
        }
        await route.continue()
      })
      await confirmButton(page).click()
      await until('the read-back failed', () => failedReads === 1, SETTLE_MS)
      await assertAlive(page, errors)
      await page.getByText(EMPTY_CART_START).waitFor()
      // Asked after the empty cart is on screen, when the app has settled the matter; earlier, a
      // false failure message might still be to come.
      await noMessage(
        seen,
        (text) => /not placed|failed/i.test(text),
        'a placed order was reported as failed',
      )
      const [order] = orders(customer.id)
      if (!order) throw new Error('no order on the service')
      await tab(page, 'Orders').click()
      await page.locator('.orders-card').first().getByText(order.orderno).waitFor()
      await cartAgrees(page, customer.id)
      await context.close()
    },
  },
  {
    row: '2: the network drops for 3 s as the order answer returns',
    async run() {
      const customer = newCustomer({ type: 'Customer' })
      const { context, page, errors } = await phone(customer)
      const seen = await watchMessages(page)
      await openCart(page, customer, freshStones(2))
      // Zero lies in the past, so the network is up until the order sets it.
      let downUntil = 0
      await page.route(
        (url) => url.pathname.startsWith('/login/'),
        async (route) => {
          // Comes before the preflight test, because a phone without a network cannot send
          // preflights either.
          if (Date.now() < downUntil) return route.abort('internetdisconnected')
          if (!isPreflight(route) && route.request().url().endsWith('/createorderapp.php')) {
            await route.fetch()
            // Set after the service took the order: an answer at time t is lost, and all calls to
            // the service fail until t + 3000.
            downUntil = Date.now() + 3000
            return route.abort('internetdisconnected')
          }
          await route.continue()
        },
      )
      await confirmButton(page).click()
      await waitForMessage(
        seen,
        (text) => text.startsWith('We could not confirm your order yet'),
        'undecided',
      )
      await screenshot(page, 'truth-order-unconfirmed')
      await expectAccessible(page)
      await noMessage(seen, (text) => /not placed/.test(text), 'a placed order was reported as not placed')
      await assertAlive(page, errors)
      // The network is back; so is the customer, and the app checks again.
      await until('the network is back', () => Date.now() > downUntil + 100, 5000)
      await backInForeground(page)
      const [order] = orders(customer.id)
      // If the service had no order, the text sought would contain "undefined" and match nothing,
      // so the wait fails as it should.
      await waitForMessage(seen, (text) => text === `Your order ${order?.orderno} was placed.`, 'placed')
      await page.getByText(EMPTY_CART_START).waitFor()
      await cartAgrees(page, customer.id)
      if ((await storedPreferences(page)).pendingOrder) throw new Error('the pending marker stayed')
      await context.close()
    },
  },
  {
    row: '3: a stone added in another tab before Confirm Order in this one',
    async run() {
      const customer = newCustomer({ type: 'Customer' })
      const { context, page, errors } = await phone(customer)
      const seen = await watchMessages(page)
      const [first, second, added] = freshStones(3)
      await openCart(page, customer, [first, second])
      // The same customer, in another tab or on another phone, puts a stone in the cart.
      putInCart(db(), customer.id, [added])
      await confirmButton(page).click()
      await waitForMessage(
        seen,
        (text) => text.includes(stockidOf(added)) && text.includes('added on another device'),
        'naming the stone added elsewhere',
      )
      // The third stone was not on screen at the first tap, so that tap may not order it.
      if (orders(customer.id).length > 0) throw new Error('ordered a stone the screen never showed')
      await cartAgrees(page, customer.id)
      await confirmButton(page).click()
      // The message has told the customer of the added stone, so the second tap orders all of
      // them: 2 + 1 = 3.
      await until('the order of the three stones', () => orders(customer.id)[0]?.totpcs === 3, SETTLE_MS)
      await assertAlive(page, errors)
      await context.close()
    },
  },
  {
    row: '4: three fast cart taps on one stone, each REMOVE answered last',
    async run() {
      const customer = newCustomer()
      const { context, page, errors } = await phone(customer)
      await openApp(page)
      const { card, code } = await trendingCard(page, 1)
      // `running` is the number of changes on their way now, `most` its highest value, and `sent`
      // the total so far.
      let running = 0
      let most = 0
      let sent = 0
      await page.route('**/login/app/updatecart.php', async (route) => {
        if (isPreflight(route)) return route.continue()
        sent++
        running++
        most = Math.max(most, running)
        const remove = form(route.request()).get('type') === 'REMOVE'
        try {
          const response = await route.fetch()
          // A REMOVE is answered slower than an ADD. If ADD, REMOVE, ADD left together, their
          // answers would come after about 300, 1500 and 300 ms, and the outdated REMOVE answer
          // would be the last the screen heard.
          await wait(remove ? 1500 : 300)
          await route.fulfill({ response })
        } finally {
          // In a finally block, so a failed answer cannot leave the count above zero and keep
          // `settled` false for good.
          running--
        }
      })
      const before = await shownInCart(card)
      // Three taps flip the state an odd number of times: out, in, out, in. The end must be the
      // opposite of `before`, which the last check compares with the service.
      for (let i = 0; i < 3; i++) await cartButton(card).click()
      // `sent > 0` keeps this from passing before the first request has left, when screen and
      // service still agree because nothing has happened.
      const settled = async () =>
        sent > 0 && running === 0 && (await shownInCart(card)) === inList('cart', customer.id, code)
      await until('the screen shows what the service holds', settled, SETTLE_MS)
      // Still so once any change left waiting has had its turn.
      await wait(2000)
      // The pause of 2000 ms is longer than the 1500 ms a REMOVE takes, so a change still queued
      // would show by now.
      if (!(await settled())) throw new Error('the screen and the service parted after the last answer')
      if (most > 1) throw new Error(`${most} changes of one stone were on their way at once`)
      if (inList('cart', customer.id, code) === before)
        throw new Error('the last tap did not win on the service')
      await assertAlive(page, errors)
      await context.close()
    },
  },
  {
    row: '5: a cart tap whose answer is lost after the service took it',
    async run() {
      const customer = newCustomer()
      const { context, page, errors } = await phone(customer)
      const seen = await watchMessages(page)
      await openApp(page)
      const { card, code } = await trendingCard(page, 2)
      await page.route('**/login/app/updatecart.php', async (route) => {
        if (isPreflight(route)) return route.continue()
        await route.fetch()
        await route.abort('connectionreset')
      })
      // Listening starts before the tap; started after it, a quick read-back could be missed and
      // the wait would run out.
      const readBack = page.waitForResponse(
        (response) => response.url().endsWith('/getlist.php') && listOfType('Cart')(response.request()),
        { timeout: SETTLE_MS },
      )
      await clearMessages(page)
      await cartButton(card).click()
      await readBack
      await until('the service took it', () => inList('cart', customer.id, code))
      await until('the screen shows it', () => shownInCart(card))
      // Time for a late failure message to appear, since the check that follows looks once.
      await wait(500)
      await noMessage(
        seen,
        (text) => text === CART_FAILED,
        'a change the service took was reported as failed',
      )
      await assertAlive(page, errors)
      await context.close()
    },
  },
  {
    row: '6: an End User returns before paying, then pays on the page left open',
    async run() {
      const customer = newCustomer({ type: 'End User' })
      const { context, page, errors } = await phone(customer)
      const seen = await watchMessages(page)
      const stones = freshStones(2)
      await openCart(page, customer, stones)
      // Waiting begins before the tap, because the checkout page may open before a later listener
      // is in place.
      const opened = context.waitForEvent('page')
      await confirmButton(page).click()
      const checkout = await opened
      await checkout.getByRole('button', { name: 'Pay' }).waitFor()
      await backInForeground(page)
      await waitForMessage(seen, (text) => text.startsWith('Payment not received yet'), 'not paid yet')
      await screenshot(page, 'truth-payment-not-yet')
      await expectAccessible(page)
      await assertAlive(page, errors)
      // Nothing is paid yet, so the cart must be the same on screen and on the service, ready for
      // the payment still possible.
      await cartAgrees(page, customer.id)
      // Still possible: the page is open. The customer pays there and comes back.
      await checkout.getByRole('button', { name: 'Pay' }).click()
      await checkout.getByText('Payment received').waitFor()
      await backInForeground(page)
      await waitForMessage(seen, (text) => text.startsWith('Your payment was received'), 'paid')
      await page.getByText(EMPTY_CART_START).waitFor()
      await noMessage(
        seen,
        (text) => text.startsWith('Payment failed'),
        'an early return was called a failure',
      )
      if (orders(customer.id).length !== 1) throw new Error('no order for the payment')
      await cartAgrees(page, customer.id)
      await context.close()
    },
  },
  {
    row: '6: an End User restarts the app during checkout and pays',
    async run() {
      const customer = newCustomer({ type: 'End User' })
      const { context, page, errors } = await phone(customer)
      const stones = freshStones(2)
      await openCart(page, customer, stones)
      const opened = context.waitForEvent('page')
      await confirmButton(page).click()
      const checkout = await opened
      await checkout.getByRole('button', { name: 'Pay' }).waitFor()
      // Restarted: the screen's state is gone, the marker on the phone is not.
      await openApp(page)
      await dashboardShown(page)
      // The checkout is a separate page of the same context, so reloading the app leaves it open
      // and payable.
      await checkout.getByRole('button', { name: 'Pay' }).click()
      await checkout.getByText('Payment received').waitFor()
      await backInForeground(page)
      const seen = await watchMessages(page)
      await waitForMessage(seen, (text) => text.startsWith('Your payment was received'), 'paid')
      await tab(page, 'Cart').click()
      await page.getByText(EMPTY_CART_START).waitFor()
      await cartAgrees(page, customer.id)
      await assertAlive(page, errors)
      await context.close()
    },
  },
  {
    row: '7: a restart while a slow order is in flight',
    async run() {
      const customer = newCustomer({ type: 'Customer' })
      const { context, page, errors } = await phone(customer)
      await openCart(page, customer, freshStones(2))
      // Opened at the very end, so the app does not get the order answer before or after the
      // restart and must find out by itself.
      const never = gate()
      await page.route('**/login/excel/createorderapp.php', (route) =>
        isPreflight(route) ? route.continue() : fulfilLater(route, never.promise),
      )
      await confirmButton(page).click()
      // The restart waits until the order exists; otherwise there might be nothing to report at
      // start, and no order number to look for below.
      await until('the service placed it', () => orders(customer.id).length === 1, SETTLE_MS)
      await openApp(page)
      const seen = await watchMessages(page)
      const [order] = orders(customer.id)
      await waitForMessage(
        seen,
        (text) => text === `Your order ${order?.orderno} was placed.`,
        'placed, at start',
      )
      await tab(page, 'Cart').click()
      await page.getByText(EMPTY_CART_START).waitFor()
      await cartAgrees(page, customer.id)
      // Lets the waiting route handler finish. Its request belonged to the page before the reload,
      // so the answer is dropped.
      never.open()
      await assertAlive(page, errors)
      await context.close()
    },
  },
  ...PORTAL_PAGES.map(
    ([opening, body]): TruthRow => ({
      row: `8: a sign-in page beginning with ${opening}, at start-up and for a cart tap`,
      async run() {
        const customer = newCustomer()
        const { context, page, errors } = await phone(customer)
        const seen = await watchMessages(page)
        // Both calls get status 200 with HTML, so the status alone does not give the page away:
        // the app has to judge the body.
        await page.route(
          (url) =>
            url.pathname.endsWith('/check_user_active.php') || url.pathname.endsWith('/updatecart.php'),
          (route) =>
            isPreflight(route)
              ? route.continue()
              : route.fulfill({
                  status: 200,
                  contentType: 'text/html',
                  headers: cors(route.request()),
                  body,
                }),
        )
        await openApp(page)
        await page.waitForURL(/\/Home$/, { timeout: SETTLE_MS })
        // Preferences are stored as strings, hence 'true'. A start-up check that got no real
        // answer must not count as a logout.
        if ((await storedPreferences(page)).isLogin !== 'true') throw new Error('the stored login was wiped')
        await dashboardShown(page)
        const { card, code } = await trendingCard(page, 0)
        await cartButton(card).click()
        await waitForMessage(seen, (text) => text === CART_FAILED, 'that the cart was not changed')
        if (inList('cart', customer.id, code)) throw new Error('the service holds a change it never got')
        await until('the stone is not shown as carted', async () => !(await shownInCart(card)))
        await assertAlive(page, errors)
        await context.close()
      },
    }),
  ),
  ...[301, 302, 303, 307, 308].map(
    (status): TruthRow => ({
      row: `9: service answers redirected with ${status}, at start-up and for a cart tap`,
      async run() {
        const customer = newCustomer()
        const { context, page, errors } = await phone(customer)
        const { serviceUrl } = e2eEnv()
        const seen = await watchMessages(page)
        // Real addresses of the service that answer 200 with something else: the payment status
        // ("none", not "1"), and, for a re-posted form, the watch list.
        const statusPage = `${serviceUrl}/login/app/paymentstatus.php?userid=${customer.id}`
        const watchList = `${serviceUrl}/login/app/starred.php`
        let followed = 0
        page.on('request', (request) => {
          if (request.url() === statusPage || request.url() === watchList) followed++
        })
        await page.route(
          (url) =>
            url.pathname.endsWith('/check_user_active.php') || url.pathname.endsWith('/updatecart.php'),
          (route) => {
            if (isPreflight(route)) return route.continue()
            const cart = route.request().url().endsWith('/updatecart.php')
            // After 301, 302 or 303 a browser turns a POST into a GET; after 307 or 308 it sends
            // the same form again. So the last two point at the watch list, where a repeated cart
            // form could change something, and the others at a page that answers a GET.
            const target = cart && (status === 307 || status === 308) ? watchList : statusPage
            return route.fulfill({
              status,
              headers: { ...cors(route.request()), Location: target },
              body: '',
            })
          },
        )
        await openApp(page)
        await page.waitForURL(/\/Home$/, { timeout: SETTLE_MS })
        if ((await storedPreferences(page)).isLogin !== 'true')
          throw new Error('a redirect logged the customer out')
        await dashboardShown(page)
        const { card, code } = await trendingCard(page, 1)
        await cartButton(card).click()
        await waitForMessage(seen, (text) => text === CART_FAILED, 'that the cart was not changed')
        if (inList('watch', customer.id, code))
          throw new Error('the cart change was re-posted to the watch list')
        if (inList('cart', customer.id, code)) throw new Error('the cart holds a change that was redirected')
        // The right message and unchanged lists are not enough: a followed redirect might have
        // done no harm this time, so the requests themselves are counted.
        if (followed > 0) throw new Error('a redirect was followed')
        await assertAlive(page, errors)
        await context.close()
      },
    }),
  ),
  {
    row: '10: a cart read-back answered after logout, then the next customer logs in',
    async run() {
      const first = newCustomer()
      const next = newCustomer({ fname: 'Ada', lname: 'Next' })
      putInCart(db(), first.id, freshStones(3))
      const { context, page, errors } = await phone(first)
      await openApp(page)
      await until('the badge', async () => (await page.locator('.home-badge').count()) > 0, SETTLE_MS)
      // Two holds: `release` keeps back the first customer's cart until after logout, `holdNext`
      // keeps back the next customer's own cart while the badge is looked at.
      const release = gate()
      const holdNext = gate()
      let heldReads = 0
      // The first customer's tap loses its answer, so the store reads the cart back: that read is held.
      await page.route('**/login/app/updatecart.php', async (route) => {
        if (isPreflight(route)) return route.continue()
        await route.fetch()
        await route.abort('connectionreset')
      })
      await page.route('**/login/app/getlist.php', async (route) => {
        const request = route.request()
        if (isPreflight(route) || !listOfType('Cart')(request)) return route.continue()
        const userid = form(request).get('userid')
        // The user id in the form tells whose read it is, so the two customers' answers are held
        // apart. This route is set after the badge appeared, so the first customer's opening load
        // is not held.
        if (userid === first.id) {
          heldReads++
          return fulfilLater(route, release.promise)
        }
        if (userid === next.id) return fulfilLater(route, holdNext.promise)
        return route.continue()
      })
      const { card } = await trendingCard(page, 0)
      await cartButton(card).click()
      await until('the read-back held', () => heldReads > 0, SETTLE_MS)
      await page.getByRole('button', { name: 'Profile menu' }).click()
      await page.getByText('Logout').click()
      await page.waitForURL(/\/Welcome$/)
      // Opened after logout, so the old cart arrives when its customer is gone; the pause gives
      // the app time to mishandle it.
      release.open()
      await wait(300)
      await page.getByRole('button', { name: 'Login', exact: true }).first().click()
      await page.getByLabel('Username').fill(next.email)
      await page.getByLabel('Password').fill(next.password)
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      await page.getByText('Hi, Ada Next').waitFor({ timeout: SETTLE_MS })
      await trendingCard(page, 0)
      await wait(300)
      // The next customer's cart has not been answered yet, so a badge here can come only from the
      // previous one.
      const badge = await page.locator('.home-badge').count()
      // Opened before the check can throw, so the held handlers end either way.
      holdNext.open()
      if (badge > 0) throw new Error("the previous customer's cart count shows for the next one")
      await assertAlive(page, errors)
      await context.close()
    },
  },
  {
    row: '11: the login limit reached (429 "Too Many Attempts")',
    async run() {
      const customer = newCustomer()
      const { context, page, errors } = await phone()
      const seen = await watchMessages(page)
      // The route reads this at each request, so changing it later switches the answer from 429 to
      // 500 without a new route.
      let status = 429
      await page.route('**/login/app/logincheck.php', (route) =>
        isPreflight(route)
          ? route.continue()
          : route.fulfill({
              status,
              contentType: 'application/json',
              headers: cors(route.request()),
              body: JSON.stringify(status === 429 ? 'Too Many Attempts' : { error: 'Internal Server Error' }),
            }),
      )
      await openApp(page)
      await page.waitForURL(/\/Welcome$/)
      await page.getByRole('button', { name: 'Login', exact: true }).first().click()
      await page.waitForURL(/\/Login$/)
      await page.getByLabel('Username').fill(customer.email)
      await page.getByLabel('Password').fill(customer.password)
      // Limited to the login page because Ionic can keep the Welcome page, with its own Login
      // button, in the document beneath it.
      const press = () =>
        page.locator('.login.ion-page').getByRole('button', { name: 'Login', exact: true }).click()
      await press()
      await waitForMessage(
        seen,
        (text) => text === 'Too many attempts. Please try again in 15 minutes.',
        'the limit',
      )
      await noMessage(
        seen,
        (text) => text === 'Failed to Connect to Server',
        'the limit shown as a connection failure',
      )
      // Another refusal is still a connection failure.
      status = 500
      // Clears the limit message, so what is seen from here on belongs to the second attempt.
      await clearMessages(page)
      await press()
      await waitForMessage(seen, (text) => text === 'Failed to Connect to Server', 'the connection failure')
      if (!/\/Login$/.test(page.url())) throw new Error('left the login screen')
      await assertAlive(page, errors)
      await context.close()
    },
  },
  ...(['down', 'malformed', 'portal', '500'] as Fault[]).map(
    (fault): TruthRow => ({
      row: `12: the loading gate after a first load that failed: ${fault}`,
      async run() {
        const { context, page, errors } = await phone(newCustomer())
        const faults = await faultSwitch(page, ['/login/app/getlist.php'], listOfType('Summary'))
        // Set before the app opens, so the very first summary load fails; other list requests are
        // not matched.
        faults.set(fault)
        await openApp(page)
        const reason = page.locator('.home-gate-error-reason')
        await reason.waitFor({ timeout: SETTLE_MS })
        const text = (await reason.textContent()) ?? ''
        await screenshot(page, `truth-gate-${fault}`)
        await expectAccessible(page)
        // The gate must speak to a customer: words from exceptions and parsers are refused in any
        // letter case, and a text under 20 characters, an empty one included, is too short to
        // explain anything.
        if (/fetch|JSON|position|Unexpected|Unterminated|token|status|Error/i.test(text) || text.length < 20)
          throw new Error(`the gate shows ${JSON.stringify(text)}`)
        // The fault goes before Retry is tapped, so this shows that the gate recovers without a
        // restart.
        faults.set(null)
        await page.getByRole('button', { name: 'Retry' }).click()
        await dashboardShown(page)
        await assertAlive(page, errors)
        await context.close()
      },
    }),
  ),
]

// Rows overlap in time, so a row must use its own customer and stones and route on its own page,
// not on the shared browser.
describe.concurrent('orders, toggles and sessions tell the truth', () => {
  for (const { row, run } of ROWS) {
    // Far above Vitest's default, because a row may go through several waits of up to SETTLE_MS
    // one after another.
    it(row, { timeout: 120_000 }, async () => {
      try {
        await run()
        results.set(row, 'ok')
      } catch (error) {
        results.set(row, error instanceof Error ? error.message : String(error))
        // Thrown again after it is recorded: the map feeds the summary, while Vitest needs the
        // error to fail the test.
        throw error
      }
    })
  }
})
