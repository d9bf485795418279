// Screens as phones and tablets draw them: every screen at 200% text both ways a phone applies it, Compare and
// History with numbers whole, photos on their light ground in dark mode, a lab's name before a certificate
// number, the tablet's cart totals under both columns and the welcome cells as high as their text.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addHistory, addOrders, putInCart, putOnWatchList } from '../server/testing'
import {
  type DeviceLook,
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  storeLogin,
  TABLET,
  tab,
} from './fixture'
import { layoutFaults } from './layout'

const browser = sharedBrowser()

type Listing = Record<string, string>

/** Listings of a block of stock no other journey sells, optionally only those graded by one lab. */
function listingsFrom(firstId: number, count: number, cert?: string): Listing[] {
  const rows = serviceDb()
    .prepare(
      `SELECT json || '}' FROM stock WHERE id >= ? AND available = 1
         AND (? IS NULL OR json_extract(json || '}', '$.cert') = ?) ORDER BY id LIMIT ?`,
    )
    .pluck()
    .all(firstId, cert ?? null, cert ?? null, count) as string[]
  return rows.map((json) => JSON.parse(json) as Listing)
}

/** The page on top of the stack. */
function topPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
}

/** The tab page on view (the others stay laid out, hidden). */
function shownTab(page: Page): Locator {
  return page.locator('.home-tab-page:not(.home-tab-hidden)')
}

/** Relative luminance (0 black, 1 white) of the colour drawn behind the element: its own or its nearest ancestor's. */
function groundLuminance(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    for (
      let node: Element | null = el;
      node;
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
    ) {
      const [r = 0, g = 0, b = 0, a = 1] = (
        getComputedStyle(node).backgroundColor.match(/[\d.]+/g) ?? []
      ).map(Number)
      if (a === 0) continue
      const channel = (c: number) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    return 1
  })
}

describe('dark mode', () => {
  it('keeps the stone photo and the shape pictures on their light ground', async () => {
    const customer = newCustomer()
    const stones = listingsFrom(2601, 2)
    putOnWatchList(
      serviceDb(),
      customer.id,
      stones.map((s) => s.code),
    )
    const { context, page } = await newPhone(browser(), { colorScheme: 'dark' })
    await storeLogin(page, customer)
    await openApp(page)
    await page.locator('.dashboard').waitFor()

    await page.locator('.home-search').click()
    const shape = topPage(page).locator('.search-shape-picture').first()
    await shape.waitFor()
    expect(await groundLuminance(shape)).toBeGreaterThan(0.7)
    await screenshot(page, 'zoom-dark-search')
    await page.goBack()

    await tab(page, 'Watch List').click()
    await shownTab(page).locator('.stock-card-details').first().click()
    const frame = topPage(page).locator('.stone-media-frame').first()
    await frame.waitFor()
    expect(await groundLuminance(frame)).toBeGreaterThan(0.7)
    await screenshot(page, 'zoom-dark-details')
    await expectAccessible(page)
    await context.close()
  })
})

describe('lookup by lab and number', () => {
  it.each([
    ['blanks and lower case', (lab: string, no: string) => ` ${lab.toLowerCase()} ${no} `],
    ['a hyphen', (lab: string, no: string) => `${lab}-${no}`],
    ['nothing between', (lab: string, no: string) => `${lab}${no}`],
  ])('opens the stone from the lab and its number with %s', async (_, typed) => {
    const [stone] = listingsFrom(2611, 1, 'GIA')
    if (!stone) throw new Error('no GIA stone')
    const { context, page } = await newPhone(browser())
    await storeLogin(page, newCustomer())
    await openApp(page)
    const dashboard = page.locator('.dashboard')
    // The whole stock must be on the phone.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.dashboard-trending-card').length))
      .toBeGreaterThan(0)
    const input = dashboard.locator('.lookup-input input')
    await expect
      .poll(async () => {
        await input.fill(typed('GIA', stone.certno ?? ''))
        await input.press('Enter')
        await page.waitForTimeout(300)
        return topPage(page).locator('.stone-value-row[data-key="certno"] dd').count()
      })
      .toBe(1)
    expect(await topPage(page).locator('.stone-value-row[data-key="stockid"] dd').textContent()).toBe(
      stone.stockid,
    )
    await context.close()
  })
})

describe('tablet', () => {
  it('puts the cart totals and "Confirm Order" under both columns of cards', async () => {
    const customer = newCustomer()
    putInCart(
      serviceDb(),
      customer.id,
      listingsFrom(2621, 3).map((s) => s.code),
    )
    const { context, page } = await newPhone(browser(), { viewport: TABLET })
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Cart').click()
    const cart = shownTab(page)
    const cards = cart.locator('.stock-item-card')
    await cards.nth(2).waitFor()
    const button = cart.getByRole('button', { name: 'Confirm Order' })
    const table = cart.getByRole('table', { name: 'Summary' })
    await button.scrollIntoViewIfNeeded()
    // Neither inside a card, and both below every card of both columns.
    expect(
      await cart.locator('.stock-item-card').getByRole('button', { name: 'Confirm Order' }).count(),
    ).toBe(0)
    expect(await cart.locator('.stock-item-card').getByRole('table', { name: 'Summary' }).count()).toBe(0)
    const bottoms = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom))
    const top = (await table.boundingBox())?.y ?? 0
    expect(top).toBeGreaterThanOrEqual(Math.max(...bottoms))
    expect((await button.boundingBox())?.y ?? 0).toBeGreaterThan(top)
    expect(await table.locator('td').allTextContents()).toContain('3')
    await screenshot(page, 'zoom-tablet-cart')
    await expectAccessible(page)
    await context.close()
  })

  it('sizes the welcome feature cells to their text', async () => {
    const { context, page } = await newPhone(browser(), { viewport: TABLET })
    await openApp(page)
    const cells = page.locator('.welcome-feature-cell')
    await cells.nth(5).scrollIntoViewIfNeeded()
    const slack = await cells.evaluateAll((els) =>
      els.map((el) => {
        const item = el.querySelector('.feature-item')?.getBoundingClientRect().height ?? 0
        return el.getBoundingClientRect().height - item
      }),
    )
    // Padding only (and a row's taller neighbour), not a square of empty space.
    for (const gap of slack) expect(gap).toBeLessThan(64)
    await screenshot(page, 'zoom-tablet-welcome')
    await context.close()
  })
})

/** The two ways a phone sets 200% text: the root size (rem sizes follow) and a web view's text zoom (all sizes). */
const PHONE_360 = { width: 360, height: 640 }
const LARGE_TEXT: { name: string; look: DeviceLook }[] = [
  { name: 'root size 200%', look: { textScale: 2, viewport: PHONE_360 } },
  { name: 'text zoom 200%', look: { textZoom: 2, viewport: PHONE_360 } },
]

/** A customer with something in every list. */
function busyCustomer() {
  const customer = newCustomer({ fname: 'Mira', lname: 'Castellanos-Whitfield' })
  const codes = listingsFrom(2631, 6).map((s) => s.code)
  putInCart(serviceDb(), customer.id, codes.slice(0, 3))
  putOnWatchList(serviceDb(), customer.id, codes.slice(2, 6))
  addHistory(serviceDb(), customer.id, 3)
  addOrders(serviceDb(), customer.id, 2)
  return customer
}

/** Holds the pointer on a card long enough to put it into the compare tray. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** Waits for messages to go and animations to end, so that what is judged is the screen at rest. */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0)
  // A page that is leaving stays on screen until its transition ends.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBe(1)
  // Animations inside components' shadow roots too (a sheet sliding in).
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document]
      for (let i = 0; i < roots.length; i++)
        for (const el of (roots[i] as ParentNode).querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot)
      return roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      )
    },
    undefined,
    { timeout: 5000, polling: 50 },
  )
}

/** The walks of every screen, each with axe and the hit areas too. */
const WALKS: { name: string; look: DeviceLook }[] = [
  ...LARGE_TEXT,
  { name: '100% text', look: {} },
  { name: 'a tablet', look: { viewport: TABLET } },
]

describe.each(WALKS)('every screen at $name', ({ name, look }) => {
  const faults: string[] = []
  const judge = async (page: Page, screen: string) => {
    await atRest(page)
    await screenshot(page, `zoom-${name.replace(/\W+/g, '-')}-${screen}`)
    for (const fault of await layoutFaults(page)) faults.push(`${screen}: ${fault}`)
    try {
      await expectAccessible(page)
    } catch (error) {
      faults.push(`${screen}: ${(error as Error).message}`)
    }
  }

  it('nothing broken, cut, off the screen or over other text, logged out', { timeout: 120_000 }, async () => {
    faults.length = 0
    const { context, page } = await newPhone(browser(), look)
    await openApp(page)
    await page.getByRole('button', { name: 'Explore Diamonds' }).waitFor()
    await judge(page, 'welcome')
    await page.locator('.welcome-feature-grid').scrollIntoViewIfNeeded()
    await judge(page, 'welcome-features')
    await page.locator('.contact-footer').scrollIntoViewIfNeeded()
    await judge(page, 'welcome-footer')
    await page.getByRole('button', { name: 'Login', exact: true }).last().click()
    await page.getByText('Please login to continue..').waitFor()
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.getByText('Please enter Password').waitFor()
    await judge(page, 'login')
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.getByText('Receive an email to reset your password').waitFor()
    await judge(page, 'reset')
    await page.goBack()
    await page.getByRole('button', { name: 'Create Account' }).click()
    await page.getByRole('button', { name: 'Register', exact: true }).waitFor()
    await judge(page, 'register')
    await page
      .getByRole('button', { name: /^Country code/ })
      .first()
      .focus()
    await page.keyboard.press('Enter')
    await page.getByText('Select Country').waitFor()
    await judge(page, 'country-picker')
    await context.close()
    if (faults.length > 0) console.log(`${name}:\n${faults.join('\n')}`)
    expect(faults).toEqual([])
  })

  it('nothing broken, cut, off the screen or over other text, logged in', { timeout: 180_000 }, async () => {
    faults.length = 0
    const { context, page } = await newPhone(browser(), look)
    await storeLogin(page, busyCustomer())
    await openApp(page)
    await page.getByText('Trending Now').waitFor()
    await page.getByRole('list', { name: 'Recent Search' }).locator('li').first().waitFor()
    await judge(page, 'dashboard')
    await page.getByRole('list', { name: 'Recent Search' }).scrollIntoViewIfNeeded()
    await judge(page, 'dashboard-recent')

    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Edit Profile').click()
    await page.locator('ion-title').filter({ hasText: 'Edit Profile' }).waitFor()
    await judge(page, 'profile')
    await page.getByRole('button', { name: 'More' }).click()
    await page.getByText('Delete Profile').click()
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor()
    await judge(page, 'delete-dialog')
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor({ state: 'hidden' })
    await page.goBack()
    await page.getByText('Trending Now').waitFor()

    await page.getByRole('button', { name: 'Search', exact: true }).click()
    await page.getByText('Discover Listings').waitFor()
    await page.getByRole('button', { name: 'ROUND', exact: true }).click()
    await judge(page, 'search')
    await page.locator('ion-button.search-button').click()
    await page.getByText(/Result : \d+ Diamonds found\./).waitFor()
    await judge(page, 'result')
    await page.goBack()
    await page.goBack()

    await page
      .getByRole('list', { name: 'Trending Now' })
      .getByRole('button', { name: 'View All' })
      .or(page.getByRole('button', { name: 'View All' }).first())
      .first()
      .click()
    await topPage(page).locator('.stock-item-card').first().waitFor()
    await judge(page, 'trending')
    await page.goBack()
    await page.getByRole('button', { name: 'View All' }).last().click()
    await page.getByText('Your Search History').waitFor()
    await judge(page, 'history')
    await page.goBack()

    await tab(page, 'Watch List').click()
    const cards = shownTab(page).locator('.stock-item-card')
    await cards.nth(2).waitFor()
    await judge(page, 'watch-list')
    for (let i = 0; i < 3; i++) await longPress(page, cards.nth(i).locator('.stock-card-details'))
    await cards.first().locator('.stock-card-details').click()
    await topPage(page).locator('.stone-details-content').waitFor()
    await judge(page, 'details')
    await topPage(page)
      .locator('.stone-details-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await judge(page, 'details-end')
    await page.goBack()
    await page.locator('.compare-bar-open >> visible=true').first().click()
    await topPage(page).locator('.compare-table').waitFor()
    await judge(page, 'compare')

    await page.goBack()
    await tab(page, 'Cart').click()
    await shownTab(page).getByText('Confirm Order').scrollIntoViewIfNeeded()
    await judge(page, 'cart')
    await tab(page, 'Orders').click()
    await shownTab(page).getByText('Download').first().waitFor()
    await judge(page, 'orders')
    await context.close()
    if (faults.length > 0) console.log(`${name}:\n${faults.join('\n')}`)
    expect(faults).toEqual([])
  })
})

/** Three natural stones with ten-digit certificate numbers and prices of their own, in the tray. */
async function compareThree(page: Page): Promise<Listing[]> {
  await tab(page, 'Watch List').click()
  const cards = shownTab(page).locator('.stock-item-card')
  await cards.nth(2).waitFor()
  for (let i = 0; i < 3; i++) await longPress(page, cards.nth(i).locator('.stock-card-details'))
  await page.locator('.compare-bar-open >> visible=true').first().click()
  await topPage(page).locator('.compare-table').waitFor()
  await atRest(page)
  const codes = await topPage(page)
    .locator('thead .compare-stone')
    .evaluateAll((ths) => ths.map((th) => th.querySelector('.compare-stock')?.textContent ?? ''))
  return codes.map(
    (stockid) =>
      JSON.parse(
        serviceDb()
          .prepare(`SELECT json || '}' FROM stock WHERE json_extract(json || '}', '$.stockid') = ?`)
          .pluck()
          .get(stockid) as string,
      ) as Listing,
  )
}

function naturalWithCertificates(firstId: number, count: number): string[] {
  return serviceDb()
    .prepare(
      `SELECT code FROM stock WHERE id >= ? AND available = 1
         AND json_extract(json || '}', '$.stktype') = 'NATURAL'
         AND length(json_extract(json || '}', '$.certno')) = 10 ORDER BY id LIMIT ?`,
    )
    .pluck()
    .all(firstId, count) as string[]
}

describe('compare', () => {
  it('puts the prices first, dims rows alike, picks out the best price, discount and size, and fits 390', async () => {
    const customer = newCustomer()
    putOnWatchList(serviceDb(), customer.id, naturalWithCertificates(2641, 3))
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)
    const stones = await compareThree(page)
    const table = topPage(page).locator('.compare-table')
    const keys = await table
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key))
    expect(keys.slice(0, 5)).toEqual(['stockid', 'amount', 'saleprice', 'disc', 'raprate'])

    const marked = (key: string) =>
      table
        .locator(`tr[data-key="${key}"] td`)
        .evaluateAll((tds) => tds.map((td) => td.classList.contains('compare-best')))
    const amounts = stones.map((s) => Number(s.amount))
    expect(await marked('amount')).toEqual(amounts.map((a) => a === Math.min(...amounts)))
    const reductions = stones.map((s) => 1 - Number(s.saleprice) / Number(s.raprate))
    expect(await marked('disc')).toEqual(reductions.map((r) => r === Math.max(...reductions)))
    const weights = stones.map((s) => Number(s.carets))
    expect(await marked('carets')).toEqual(weights.map((w) => w === Math.max(...weights)))
    expect(
      await table.locator('tr[data-key="amount"] .compare-best .compare-best-note').first().textContent(),
    ).toBe('Lowest')
    // All three are natural: nothing to choose by there.
    expect(await table.locator('tr[data-key="stktype"]').getAttribute('class')).toContain('compare-row-alike')
    expect(await table.locator('tr.compare-row-alike, tr.compare-row-differs').count()).toBe(
      (await table.locator('tbody tr').count()) - 1,
    )

    // Three stones and the labels on a 390 phone, every number whole.
    expect(await layoutFaults(page)).toEqual([])
    const scroll = topPage(page).locator('.compare-scroll')
    expect(await scroll.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1)
    await screenshot(page, 'zoom-compare-390')
    await expectAccessible(page)
    await context.close()
  })

  it.each(LARGE_TEXT)('scrolls sideways under its fixed labels at $name on a 360 phone', async ({ look }) => {
    const customer = newCustomer()
    putOnWatchList(serviceDb(), customer.id, naturalWithCertificates(2651, 3))
    const { context, page } = await newPhone(browser(), look)
    await storeLogin(page, customer)
    await openApp(page)
    await compareThree(page)
    const scroll = topPage(page).locator('.compare-scroll')
    expect(await scroll.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0)
    const label = topPage(page).locator('tr[data-key="certno"] th')
    const before = await label.boundingBox()
    await scroll.evaluate((el) => el.scrollBy({ left: 10_000 }))
    await expect.poll(async () => (await label.boundingBox())?.x).toBe(before?.x)
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, `zoom-compare-360-${look.textZoom ? 'text-zoom' : 'root-size'}`)
    await context.close()
  })
})

describe('history', () => {
  const looks: { name: string; look: DeviceLook }[] = [
    { name: '390', look: {} },
    { name: '360', look: { viewport: PHONE_360 } },
    ...LARGE_TEXT,
  ]
  it.each(looks)('keeps its labels, header and values whole at $name', async ({ name, look }) => {
    const customer = newCustomer()
    serviceDb()
      .prepare(
        `INSERT INTO history (user_id, postdate, type, resultsize, shape, size, color, clarity, lab, flour)
         VALUES (?, '2027-01-02 13:05:11', 'LAB GROWN', '3463', 'ROUND, OVAL, PEAR, CUSHION MODIFIED', '(1.00 - 1.49)',
                 'D, E, F', 'VVS1, VVS2', 'GIA, IGI', 'NN')`,
      )
      .run(Number(customer.id))
    const { context, page } = await newPhone(browser(), look)
    await storeLogin(page, customer)
    await openApp(page)
    await page.getByRole('list', { name: 'Recent Search' }).locator('li').first().waitFor()
    await page.getByRole('button', { name: 'View All' }).last().click()
    const card = topPage(page).locator('.history-card').first()
    await card.waitFor()
    await atRest(page)
    expect(await layoutFaults(page)).toEqual([])
    // The stock type on one line.
    const type = card.locator('.history-card-header span').nth(1)
    const box = await type.boundingBox()
    const lineHeight = await type.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight) || 0)
    expect(box?.height ?? 0).toBeLessThan(lineHeight * 1.5 || 40)
    await screenshot(page, `zoom-history-${name.replace(/\W+/g, '-')}`)
    await context.close()
  })
})
