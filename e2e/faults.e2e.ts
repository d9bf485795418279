// The fault matrix: every screen action under every fault between the app and the service.
// A cell passes when the app neither crashes nor blanks, leaves no busy layer up, tells the customer
// where the customer acted, and shows only what the service really holds.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addHistory, addOrders, putInCart } from '../server/testing'
import {
  assertAlive,
  assertResponsive,
  cartAgrees,
  clearMessages,
  errorMessages,
  FAULTS,
  type Fault,
  type FaultSwitch,
  faultSwitch,
  listOfType,
  matrixTable,
  REACHES_SERVICE,
  type Row,
  SLOW_MS,
  until,
  waitForErrorMessage,
  watchedPhone,
} from './faults'
import {
  backInForeground,
  codeOfStockid,
  e2eEnv,
  forgetKeptLists,
  inList,
  launchBrowser,
  newCustomer,
  openApp,
  serviceDb,
  stoneBlock,
  storedPreferences,
  storeLogin,
  type TestCustomer,
  tab,
} from './fixture'
import { keptKeys } from './keptstore'

const ACTIONS = [
  'start-up check',
  'login',
  'loading gate',
  'dashboard toggles',
  'search',
  'result toggles',
  'cart order (Customer)',
  'cart order (End User)',
  'payment check',
  'orders download',
  'history',
  'registration',
  'reset',
  'profile save',
  'deletion',
] as const
type Action = (typeof ACTIONS)[number]

const matrix = new Map<string, Row>(ACTIONS.map((action) => [action, {}]))
/** Once an answer lands, how long the screen may take to show its outcome. */
const SETTLE_MS = SLOW_MS + 10_000

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  const cells = [...matrix.values()].flatMap((row) => Object.values(row))
  const passed = cells.filter((cell) => cell === 'ok').length
  console.log(`\nFault matrix: ${passed} of ${cells.length} cells passed\n${matrixTable(matrix)}\n`)
  await browser?.close()
})

type Cell = (fault: Fault, body: () => Promise<void>) => Promise<void>

/** Runs one action's row, records every cell, and fails the test with the cells that failed. */
async function row(action: Action, run: (cell: Cell) => Promise<void>): Promise<void> {
  const results = matrix.get(action) ?? {}
  const cell: Cell = async (fault, body) => {
    try {
      await body()
      results[fault] = 'ok'
    } catch (error) {
      results[fault] =
        error instanceof Error ? error.message.split('\n').slice(0, 4).join(' ') : String(error)
    }
  }
  await run(cell)
  const failed = Object.entries(results).filter(([, outcome]) => outcome !== 'ok')
  expect(failed).toEqual([])
  expect(Object.keys(results).sort()).toEqual([...FAULTS].sort())
}

const phone = (customer?: TestCustomer) => watchedPhone(browser, customer)

const db = () => serviceDb()

function orderCount(userid: string): number {
  return db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(Number(userid)) as number
}

/** Stones of a block of stock ids of this file's own, so parallel journeys never sell them. */
const freshStones = stoneBlock(2801)
const LOADING = 'Loading data, please wait...'

async function dashboardShown(page: Page): Promise<void> {
  await page.getByLabel('Stock summary').getByText('Natural Diamonds').waitFor({ timeout: SETTLE_MS })
}

/** The app made no request of its own to the faulted path: the cell would prove nothing. */
function assertHit(hits: number): void {
  if (hits === 0) throw new Error('the fault was never applied')
}

/** A fresh start under the fault on one of the gate's requests: held behind the gate, or refused with a retry. */
async function throughTheGate(page: Page, faults: FaultSwitch, fault: Fault, errors: string[], what: string) {
  // The lists kept at the cell before would lift the gate at once.
  await forgetKeptLists(page)
  faults.set(fault)
  await openApp(page)
  if (fault === 'slow') {
    await page.getByText(LOADING).waitFor()
    await until(`${what} held`, () => faults.pending > 0)
    await assertResponsive(page)
  } else {
    await page.getByText('We could not load your data.').waitFor({ timeout: SETTLE_MS })
    assertHit(faults.hits)
    await assertAlive(page, errors)
    faults.set(null)
    await page.getByRole('button', { name: 'Retry' }).click()
  }
  await dashboardShown(page)
}

/** What the app shows and what the service holds for one stone, as "cart/watch" flags. */
async function toggleStates(
  userid: string,
  code: string,
  card: ReturnType<Page['locator']>,
  labels: { cartOn: string; starOn: string },
) {
  const shown = {
    cart: (await card.getByRole('button', { name: labels.cartOn, pressed: true }).count()) > 0,
    star: (await card.getByRole('button', { name: labels.starOn, pressed: true }).count()) > 0,
  }
  const held = { cart: inList('cart', userid, code), star: inList('watch', userid, code) }
  return { shown, held }
}

/** Taps both toggles of a card under the fault, then waits until the screen shows what the service holds. */
async function toggleCell(
  page: Page,
  errors: string[],
  fault: Fault,
  faults: Awaited<ReturnType<typeof faultSwitch>>,
  userid: string,
  code: string,
  card: ReturnType<Page['locator']>,
  buttons: { cart: string | RegExp; star: string | RegExp; cartOn: string; starOn: string },
): Promise<void> {
  await clearMessages(page)
  const before = await toggleStates(userid, code, card, buttons)
  faults.set(fault)
  await card.getByRole('button', { name: buttons.cart }).first().click()
  await card.getByRole('button', { name: buttons.star }).first().click()
  await until('both toggles sent', () => faults.hits >= 2)
  if (fault === 'slow') await assertResponsive(page)
  await until('answers in', () => faults.pending === 0, SETTLE_MS)
  faults.set(null)
  let last = before
  await until(
    'the screen shows what the service holds',
    async () => {
      last = await toggleStates(userid, code, card, buttons)
      return last.shown.cart === last.held.cart && last.shown.star === last.held.star
    },
    6000,
  ).catch(() => {
    throw new Error(`shown ${JSON.stringify(last.shown)}, service holds ${JSON.stringify(last.held)}`)
  })
  const changed = last.held.cart !== before.held.cart || last.held.star !== before.held.star
  // The message follows the read-back that settles the flags, so it may land a moment after them.
  if (!changed)
    await waitForErrorMessage(page, 6000).catch(() => {
      throw new Error('the toggles were lost without a message')
    })
  await assertAlive(page, errors)
}

describe.concurrent('fault matrix', () => {
  it('start-up check: only the service saying so ends a stored login', { timeout: 180_000 }, async () => {
    await row('start-up check', async (cell) => {
      const customer = newCustomer()
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(page, ['/login/app/check_user_active.php'])
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          faults.set(fault)
          if ((await storedPreferences(page)).isLogin !== 'true') await storeLogin(page, customer)
          await openApp(page)
          if (fault === 'slow') {
            await until('check held', () => faults.pending > 0)
            await assertResponsive(page)
          }
          await page.waitForURL(/\/(Home|Welcome)$/, { timeout: SETTLE_MS })
          assertHit(faults.hits)
          // A garbled answer is not "1": by the rule the customer counts as inactive.
          const garbled = fault === 'malformed' || fault === 'object' || fault === 'null'
          if (garbled) {
            await page.waitForURL(/\/Welcome$/)
            expect(await storedPreferences(page)).toEqual({})
          } else {
            expect(page.url()).toMatch(/\/Home$/)
            expect((await storedPreferences(page)).isLogin).toBe('true')
            await dashboardShown(page)
          }
          await assertAlive(page, errors)
        })
      }
      await context.close()
    })
  })

  it('login', { timeout: 180_000 }, async () => {
    await row('login', async (cell) => {
      const customer = newCustomer()
      const { context, page, errors } = await phone()
      await openApp(page)
      await page.waitForURL(/\/Welcome$/)
      await page.getByRole('button', { name: 'Login', exact: true }).first().click()
      await page.waitForURL(/\/Login$/)
      await page.getByLabel('Username').fill(customer.email)
      await page.getByLabel('Password').fill(customer.password)
      const faults = await faultSwitch(page, ['/login/app/logincheck.php'])
      const press = () =>
        page.locator('.login.ion-page').getByRole('button', { name: 'Login', exact: true }).click()
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          await clearMessages(page)
          faults.set(fault)
          await press()
          if (fault === 'slow') {
            await until('login held', () => faults.pending > 0)
            await assertResponsive(page)
            expect(page.url()).toMatch(/\/Login$/)
            await page.waitForURL(/\/Home$/, { timeout: SETTLE_MS })
            await dashboardShown(page)
          } else {
            await waitForErrorMessage(page)
            assertHit(faults.hits)
            expect(page.url()).toMatch(/\/Login$/)
            expect((await storedPreferences(page)).isLogin).toBeUndefined()
          }
          await assertAlive(page, errors)
        })
      }
      await context.close()
    })
  })

  it('loading gate', { timeout: 180_000 }, async () => {
    await row('loading gate', async (cell) => {
      const { context, page, errors } = await phone(newCustomer())
      const faults = await faultSwitch(page, ['/login/app/getlist.php'], listOfType('Summary'))
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          await throughTheGate(page, faults, fault, errors, 'summary')
          await assertAlive(page, errors)
        })
      }
      await context.close()
    })
  })

  it('dashboard toggles', { timeout: 180_000 }, async () => {
    await row('dashboard toggles', async (cell) => {
      const customer = newCustomer()
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(page, ['/login/app/updatecart.php', '/login/app/starred.php'])
      await openApp(page)
      const card = page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem').first()
      await card.waitFor()
      const code = codeOfStockid(String(await card.getAttribute('aria-label')))
      for (const fault of FAULTS) {
        await cell(fault, () =>
          toggleCell(page, errors, fault, faults, customer.id, code, card, {
            cart: /to cart|from cart/,
            star: /to watch list|from watch list/,
            cartOn: 'Remove from cart',
            starOn: 'Remove from watch list',
          }),
        )
      }
      await context.close()
    })
  })

  it('search', { timeout: 180_000 }, async () => {
    await row('search', async (cell) => {
      const { context, page, errors } = await phone(newCustomer())
      const faults = await faultSwitch(page, ['/login/app/recordsearch.php'])
      await openApp(page)
      await dashboardShown(page)
      await page.locator('.home-search').click()
      await page.waitForURL(/\/Search\/\d+$/)
      const press = () => page.locator('.search-button').click()
      // The result page is built unseen while the record is on its way: it is open once it is shown.
      const resultShown = async () =>
        (await page
          .locator(
            'ion-router-outlet > .ion-page:not(.ion-page-invisible):not([aria-hidden="true"]):not(.page-withdrawn)',
          )
          .filter({ has: page.locator('.result-content') })
          .count()) > 0
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          await clearMessages(page)
          faults.set(fault)
          await press()
          if (fault === 'slow') {
            await until('record held', () => faults.pending > 0)
            await assertResponsive(page)
            expect(await resultShown()).toBe(false)
          }
          await until(
            'an outcome',
            async () => (await resultShown()) || (await errorMessages(page)).length > 0,
            SETTLE_MS,
          )
          assertHit(faults.hits)
          if (await resultShown()) {
            // Only an answer the service gave may open the result.
            if (!REACHES_SERVICE[fault]) throw new Error('the result opened without a recorded search')
            await page.locator('.result-title').first().waitFor()
            await assertAlive(page, errors)
            await page.goBack()
            await page.waitForURL(/\/Search\/\d+$/)
          } else {
            expect(fault).not.toBe('slow')
            // The page built for it is taken away again.
            await page.waitForURL(/\/Search\/\d+$/)
          }
          await assertAlive(page, errors)
        })
      }
      await context.close()
    })
  })

  it('result toggles', { timeout: 180_000 }, async () => {
    await row('result toggles', async (cell) => {
      const customer = newCustomer()
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(page, ['/login/app/updatecart.php', '/login/app/starred.php'])
      await openApp(page)
      await dashboardShown(page)
      // The whole stock must be in before a search matches anything: a search before it, and the step
      // back from its empty result, would be made while the pages are still moving.
      await expect.poll(() => keptKeys(page), { timeout: SETTLE_MS }).toContain(`${customer.id}/All`)
      await page.locator('.home-search').click()
      await page.waitForURL(/\/Search\/\d+$/)
      await until(
        'stones found',
        async () => {
          await page.locator('.search-button').click()
          await page.waitForURL(/\/Result\//)
          if ((await page.locator('.result-content .stock-item-card').count()) > 0) return true
          await page.goBack()
          await page.waitForURL(/\/Search\/\d+$/)
          return false
        },
        SETTLE_MS,
      )
      const card = page.locator('.result-content .stock-item-card').first()
      const code = String(await card.getAttribute('data-code'))
      for (const fault of FAULTS) {
        await cell(fault, () =>
          toggleCell(
            page,
            errors,
            fault,
            faults,
            customer.id,
            code,
            page.locator(`.result-content .stock-item-card[data-code="${code}"]`),
            {
              cart: 'Cart',
              star: 'Watch list',
              cartOn: 'Cart',
              starOn: 'Watch list',
            },
          ),
        )
      }
      await context.close()
    })
  })

  /** A cart of fresh stones for the customer, opened on the cart tab. */
  async function openCart(page: Page, customer: TestCustomer): Promise<string[]> {
    // Two stones only, so that every card is drawn and can be compared.
    db().prepare('DELETE FROM cart WHERE user_id = ?').run(Number(customer.id))
    const stones = freshStones(2)
    putInCart(db(), customer.id, stones)
    await openApp(page)
    await tab(page, 'Cart').click()
    const cart = page.locator('.cart-content')
    for (const stone of stones)
      await cart.locator(`.stock-item-card[data-code="${stone}"]`).first().waitFor({ timeout: SETTLE_MS })
    return stones
  }

  it('cart order (Customer)', { timeout: 180_000 }, async () => {
    await row('cart order (Customer)', async (cell) => {
      const customer = newCustomer({ type: 'Customer' })
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(page, ['/login/excel/createorderapp.php'])
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          await openCart(page, customer)
          const ordersBefore = orderCount(customer.id)
          faults.set(fault)
          await page.getByRole('button', { name: 'Confirm Order' }).click()
          if (fault === 'slow') {
            await page.getByText('Please wait while we place your order...').waitFor()
            await assertResponsive(page)
          }
          await until('answer in', () => faults.hits > 0 && faults.pending === 0, SETTLE_MS)
          faults.set(null)
          await assertAlive(page, errors)
          await cartAgrees(page, customer.id)
          const placed = orderCount(customer.id) > ordersBefore
          if (!placed)
            await waitForErrorMessage(page, 6000).catch(() => {
              throw new Error('no order and no message')
            })
          if (fault === 'slow' && !placed) throw new Error('the slow order was not placed')
        })
      }
      await context.close()
    })
  })

  async function confirmEndUserOrder(context: BrowserContext, page: Page): Promise<Page> {
    const opened = context.waitForEvent('page')
    await page.getByRole('button', { name: 'Confirm Order' }).click()
    const checkout = await opened
    await checkout.waitForLoadState('domcontentloaded').catch(() => {})
    return checkout
  }

  it('cart order (End User)', { timeout: 180_000 }, async () => {
    await row('cart order (End User)', async (cell) => {
      const customer = newCustomer({ type: 'End User' })
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(context, ['/login/stripe/checkoutapp.php'])
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          await openCart(page, customer)
          await clearMessages(page)
          const ordersBefore = orderCount(customer.id)
          faults.set(fault)
          const checkout = await confirmEndUserOrder(context, page)
          await page.getByText('Waiting for payment confirmation...').waitFor()
          await until('checkout answered', () => faults.hits > 0 && faults.pending === 0, SETTLE_MS)
          faults.set(null)
          if (fault === 'slow') {
            await checkout.getByRole('button', { name: 'Pay' }).click()
            await checkout.getByText('Payment received').waitFor()
          }
          await checkout.close()
          await backInForeground(page)
          await assertAlive(page, errors)
          await cartAgrees(page, customer.id)
          const paid = orderCount(customer.id) > ordersBefore
          if (fault === 'slow' && !paid) throw new Error('the paid order is missing')
          if (!paid && (await errorMessages(page)).length + (await middleMessages(page)).length === 0)
            throw new Error('no order and no message')
        })
      }
      await context.close()
    })
  })

  it('payment check', { timeout: 180_000 }, async () => {
    await row('payment check', async (cell) => {
      const customer = newCustomer({ type: 'End User' })
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(page, ['/login/app/paymentstatus.php'])
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          await openCart(page, customer)
          await clearMessages(page)
          const ordersBefore = orderCount(customer.id)
          const checkout = await confirmEndUserOrder(context, page)
          await checkout.getByRole('button', { name: 'Pay' }).click()
          await checkout.getByText('Payment received').waitFor()
          await checkout.close()
          faults.set(fault)
          await backInForeground(page)
          if (fault === 'slow') {
            await until('check held', () => faults.pending > 0)
            await page.getByText('Waiting for payment confirmation...').waitFor()
            await assertResponsive(page)
          }
          await until('answer in', () => faults.hits > 0 && faults.pending === 0, SETTLE_MS)
          faults.set(null)
          await assertAlive(page, errors)
          if (orderCount(customer.id) <= ordersBefore) throw new Error('the payment made no order')
          // Paid: whatever the check heard, the screen must not keep stones the service has sold.
          await cartAgrees(page, customer.id)
          const toldFailed = (await middleMessages(page)).some((text) => text.startsWith('Payment failed'))
          if (toldFailed) throw new Error('a paid order was reported as failed')
        })
      }
      await context.close()
    })
  })

  it('orders download', { timeout: 180_000 }, async () => {
    await row('orders download', async (cell) => {
      const customer = newCustomer()
      addOrders(db(), customer.id, 2)
      const { context, page, errors } = await phone(customer)
      await page.addInitScript(() => {
        const opened: string[] = []
        ;(window as unknown as { opened: string[] }).opened = opened
        const open = window.open.bind(window)
        window.open = (url?: string | URL, ...rest) => {
          opened.push(String(url))
          return open(url, ...rest)
        }
      })
      const list = await faultSwitch(page, ['/login/app/getorders.php'])
      const files = await faultSwitch(context, (url) => url.pathname.startsWith('/login/orders/'))
      const filename = db()
        .prepare('SELECT filename FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(Number(customer.id)) as string
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          // The list under the fault: a screen that says something definite (on a first start: a
          // kept copy would be shown instead).
          await forgetKeptLists(page)
          list.set(fault)
          await openApp(page)
          await dashboardShown(page)
          await tab(page, 'Orders').click()
          await until('the orders list answered', () => list.hits > 0 && list.pending === 0, SETTLE_MS)
          const orders = page.locator('.orders-content')
          await until(
            'the orders tab shows its list or its empty text',
            async () =>
              (await orders.locator('.orders-card').count()) === (fault === 'slow' ? 2 : 0) &&
              (fault === 'slow' || (await orders.getByText("You don't have any orders.").count()) > 0),
          )
          await assertAlive(page, errors)
          list.set(null)
          // The file under the fault: the app hands the link on and stays as it was.
          await openApp(page)
          await dashboardShown(page)
          await tab(page, 'Orders').click()
          await orders.locator('.orders-card').first().waitFor({ timeout: SETTLE_MS })
          files.set(fault)
          const opened = context.waitForEvent('page')
          await orders.getByRole('link', { name: 'Download' }).first().click()
          const tabPage = await opened
          expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened.at(-1))).toBe(
            `${e2eEnv().orderFileUrl}/login/orders/${filename}`,
          )
          await until('the file answered', () => files.hits > 0 && files.pending === 0, SETTLE_MS)
          files.set(null)
          await tabPage.close()
          await assertAlive(page, errors)
          expect(await orders.locator('.orders-card').count()).toBe(2)
        })
      }
      await context.close()
    })
  })

  it('history', { timeout: 180_000 }, async () => {
    await row('history', async (cell) => {
      const customer = newCustomer()
      addHistory(db(), customer.id, 3)
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(page, ['/login/app/gethistory.php'])
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          await throughTheGate(page, faults, fault, errors, 'history')
          await page.getByRole('button', { name: 'View All Recent Search' }).click()
          await page.waitForURL(/\/History\//)
          await until('three searches', async () => (await page.locator('.history-card').count()) === 3)
          await assertAlive(page, errors)
        })
      }
      await context.close()
    })
  })

  it('registration', { timeout: 180_000 }, async () => {
    await row('registration', async (cell) => {
      const { context, page, errors } = await phone()
      const faults = await faultSwitch(page, ['/login/app/register_user.php'])
      const toForm = async () => {
        await openApp(page)
        await page.waitForURL(/\/Welcome$/)
        await page.getByRole('button', { name: 'Login', exact: true }).first().click()
        await page.waitForURL(/\/Login$/)
        await page.getByRole('button', { name: 'Create Account' }).click()
        await page.waitForURL(/\/CreateAccount$/)
        await page.getByLabel('First Name').fill('Ada')
        await page.getByLabel('Last Name').fill('Lovelace')
        await page.getByLabel('Company Name').fill('Analytical Engines')
        await page.getByLabel('Address', { exact: true }).fill('12 Rue de la Paix')
        await page.getByLabel('Password', { exact: true }).fill('Secret#2024')
      }
      await toForm()
      let n = 0
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          if (!page.url().endsWith('/CreateAccount')) await toForm()
          n++
          const email = `faults-${process.pid}-${Date.now()}-${n}@example.com`
          await page.getByLabel('Mobile Number').fill(`7${String(Date.now() + n).slice(-9)}`)
          await page.getByLabel('Email ID').fill(email)
          await clearMessages(page)
          faults.set(fault)
          await page.getByRole('button', { name: 'Register' }).click()
          if (fault === 'slow') {
            await page.locator('.create-account-waiting').waitFor()
            await assertResponsive(page)
          }
          await until(
            'an outcome',
            async () => page.url().endsWith('/Login') || (await errorMessages(page)).length > 0,
            SETTLE_MS,
          )
          assertHit(faults.hits)
          faults.set(null)
          await assertAlive(page, errors)
          const created = db().prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined
          if (page.url().endsWith('/Login') && !created)
            throw new Error('registration shown as done, no account')
          if (fault === 'slow' && !page.url().endsWith('/Login'))
            throw new Error('the slow registration failed')
        })
      }
      await context.close()
    })
  })

  it('reset', { timeout: 180_000 }, async () => {
    await row('reset', async (cell) => {
      const customer = newCustomer()
      const { context, page, errors } = await phone()
      const faults = await faultSwitch(page, ['/login/app/forgetpass.php'])
      await openApp(page)
      await page.waitForURL(/\/Welcome$/)
      await page.getByRole('button', { name: 'Login', exact: true }).first().click()
      await page.waitForURL(/\/Login$/)
      const sentMails = () =>
        db().prepare('SELECT COUNT(*) FROM outbox WHERE recipient = ?').pluck().get(customer.email) as number
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          if (!page.url().includes('/ForgotPassword')) {
            await page.getByRole('button', { name: 'Forgot Password?' }).click()
            await page.waitForURL(/\/ForgotPassword/)
          }
          await page.getByLabel('Email Address').fill(customer.email)
          await clearMessages(page)
          const mailsBefore = sentMails()
          faults.set(fault)
          await page.getByRole('button', { name: 'Reset Password' }).click()
          if (fault === 'slow') {
            await until('reset held', () => faults.pending > 0)
            await assertResponsive(page)
          }
          await until(
            'an outcome',
            async () => page.url().endsWith('/Login') || (await errorMessages(page)).length > 0,
            SETTLE_MS,
          )
          assertHit(faults.hits)
          faults.set(null)
          await assertAlive(page, errors)
          if (page.url().endsWith('/Login')) {
            if (sentMails() <= mailsBefore) throw new Error('reset shown as sent, no mail')
            await page.locator('ion-toast.app-toast-success').first().waitFor()
          } else if (fault === 'slow') throw new Error('the slow reset failed')
        })
      }
      await context.close()
    })
  })

  // Ionic's input shim may leave a disabled copy of a focused input behind for a moment.
  const firstNameField = (page: Page) =>
    page.getByLabel('First Name').and(page.locator(':not(.cloned-input)'))

  async function openProfile(page: Page): Promise<void> {
    if (!/\/Home$/.test(page.url())) await openApp(page)
    await page.waitForURL(/\/Home$/)
    // The page just closed leaves with an animation; its fields must not be taken for the new one's.
    await until(
      'the old profile page gone',
      async () => (await page.locator('.profile.ion-page').count()) === 0,
    )
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Edit Profile').first().click()
    await page.waitForURL(/\/Profile\//)
    await until('the form is filled', async () => (await firstNameField(page).inputValue()) !== '')
  }

  it('profile save', { timeout: 180_000 }, async () => {
    await row('profile save', async (cell) => {
      const customer = newCustomer()
      const { context, page, errors } = await phone(customer)
      const faults = await faultSwitch(page, ['/login/app/update_user.php'])
      await openApp(page)
      let n = 0
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          if (!/\/Profile\//.test(page.url())) await openProfile(page)
          n++
          const name = `Grace${n}`
          const storedBefore = (await storedPreferences(page)).fName
          await firstNameField(page).fill(name)
          await clearMessages(page)
          faults.set(fault)
          await page.getByRole('button', { name: 'Save' }).click()
          if (fault === 'slow') {
            await until('save held', () => faults.pending > 0)
            await assertResponsive(page)
          }
          await until(
            'an outcome',
            async () => /\/Home$/.test(page.url()) || (await errorMessages(page)).length > 0,
            SETTLE_MS,
          )
          assertHit(faults.hits)
          await until('answer in', () => faults.pending === 0, SETTLE_MS)
          faults.set(null)
          await assertAlive(page, errors)
          const stored = (await storedPreferences(page)).fName
          const held = db().prepare('SELECT fname FROM users WHERE id = ?').pluck().get(Number(customer.id))
          const told = (await errorMessages(page)).length > 0
          if (stored === name && held !== name) throw new Error('saved on the phone only')
          if (stored !== name && stored !== storedBefore) throw new Error('the stored profile changed oddly')
          if (stored !== name && !told) throw new Error('not saved, and no message')
          if (fault === 'slow' && stored !== name) throw new Error('the slow save was lost')
        })
      }
      await context.close()
    })
  })

  it('deletion', { timeout: 180_000 }, async () => {
    await row('deletion', async (cell) => {
      for (const fault of FAULTS) {
        await cell(fault, async () => {
          const customer = newCustomer()
          const { context, page, errors } = await phone(customer)
          const faults = await faultSwitch(page, ['/login/app/delete_user.php'])
          try {
            await openProfile(page)
            await page.getByRole('button', { name: 'More' }).click()
            await page.getByText('Delete Profile').click()
            await page.getByLabel('Reason for Leaving').fill('Testing faults')
            faults.set(fault)
            await page.getByRole('button', { name: 'Confirm Delete' }).click()
            if (fault === 'slow') {
              await page.locator('.profile-deleting').waitFor()
              await assertResponsive(page)
            }
            await until(
              'an outcome',
              async () => /\/Login$/.test(page.url()) || (await errorMessages(page)).length > 0,
              SETTLE_MS,
            )
            assertHit(faults.hits)
            await assertAlive(page, errors)
            const gone =
              db().prepare('SELECT 1 FROM users WHERE id = ?').get(Number(customer.id)) === undefined
            const loggedOut = (await storedPreferences(page)).isLogin === undefined
            if (loggedOut && !gone) throw new Error('deletion shown as done, account kept')
            if (!loggedOut && !/\/Profile\//.test(page.url()))
              throw new Error('left the profile after a failure')
            if (fault === 'slow' && !gone) throw new Error('the slow deletion was lost')
          } finally {
            await context.close()
          }
        })
      }
    })
  })
})

/** The texts of the messages in the middle of the screen. */
function middleMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast.app-toast-middle')].map(
      (toast) => (toast as HTMLIonToastElement).message?.toString() ?? '',
    ),
  )
}
