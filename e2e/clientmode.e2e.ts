// Client mode: the jeweller hands the phone to their own customer, who sees the jeweller's prices only.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addListing, putOnWatchList } from '../server/testing'
import { clientAmount, type DisplayCurrency, type PriceRule, shownPrice } from '../src/clientmode/pricerule'
import { parseCsv } from '../src/testing/csvrows'
import {
  type DeviceLook,
  expectAccessible,
  listingPrefix,
  longPress,
  lookUpFromHome,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  stonesFrom,
  storeLogin,
  TABLET,
  tab,
  topPage,
} from './fixture'
import { keptKeys } from './keptstore'
import { pressListAction } from './searchscreen'

const browser = sharedBrowser()

/** The stones of the journey, with the house's values each screen must keep from the customer. */
const STONES = [
  { suffix: 'A', carets: '0.75', raprate: '6000', disc: '-30', saleprice: '4200', amount: '3150' },
  { suffix: 'B', carets: '1.20', raprate: '12000', disc: '-25', saleprice: '9000', amount: '10800' },
  { suffix: 'C', carets: '2.05', raprate: '20500', disc: '-41.5', saleprice: '12000.50', amount: '24601.03' },
]

/** The rule the jeweller sets on the Client Prices screen below. */
const RULE: PriceRule = { percent: 20, bands: [{ fromCarat: 1, percent: 10 }], rounding: 10, currency: null }

const usd = (n: number, cents = true) =>
  new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: cents ? 2 : 0,
    maximumFractionDigits: cents ? 2 : 0,
  }).format(n)

/** Every text the house's prices show as, on any screen or in any shared text. */
function houseTexts(stone: (typeof STONES)[number]): string[] {
  return [
    usd(Number(stone.raprate)),
    usd(Number(stone.saleprice)),
    usd(Number(stone.amount)),
    `${stone.disc}%`,
    'List Price',
    'Discount',
    'Sale Price',
    '/ct',
  ]
}

function expectNoHouseValues(text: string, stockids: readonly string[]): void {
  for (const stone of STONES) for (const house of houseTexts(stone)) expect(text).not.toContain(house)
  for (const id of stockids) expect(text).not.toContain(id)
}

async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = []
    ;(window as unknown as { shared: unknown[] }).shared = shared
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data)
      },
    })
  })
}

const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: { text?: string }[] }).shared.map((s) => s.text ?? ''))

async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-router-outlet > .ion-page').count()
  await topPage(page).locator('ion-header, .app-header').getByRole('button', { name: 'Back' }).click()
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBeLessThan(before)
  // The page below takes a moment to stand in place; a tap meanwhile is lost.
  await page.waitForTimeout(400)
}

async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Profile menu' }).click()
  await page.locator('.dashboard-menu').getByText(label, { exact: true }).click()
}

/** The client-mode sheet on screen. */
const sheet = (page: Page) => page.locator('ion-alert.client-sheet:not(.overlay-hidden)')

async function typePins(page: Page, pins: Record<string, string>): Promise<void> {
  for (const [label, pin] of Object.entries(pins))
    await sheet(page).getByLabel(label, { exact: true }).fill(pin)
}

/** A customer with the journey's stones on the watch list, logged in on a fresh phone. */
async function jeweller(look: DeviceLook = {}) {
  const db = serviceDb()
  const [like = ''] = stonesFrom(2401, 1)
  const prefix = listingPrefix('CM')
  const codes = STONES.map(({ suffix, ...fields }) => addListing(db, like, `${prefix}${suffix}`, fields))
  const customer = newCustomer()
  putOnWatchList(db, customer.id, codes)
  const { context, page } = await newPhone(browser(), look)
  await recordShares(page)
  await storeLogin(page, customer)
  await openApp(page)
  await page.locator('.dashboard').waitFor()
  // The whole stock in and kept, so that a lookup finds the stones at once: on a busy machine it comes
  // later than a lookup's few seconds.
  await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/All`)
  return { context, page, prefix, codes }
}

/** Clears the messages and lets the page stand still, for a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('ion-toast')) void (toast as HTMLIonToastElement).dismiss()
  })
  await page.waitForTimeout(700)
}

async function setPricesAndTurnOn(page: Page, pin = '2468', currency?: DisplayCurrency): Promise<void> {
  await openMenuItem(page, 'Client Mode')
  await sheet(page).getByRole('button', { name: 'Client Prices' }).click()
  const form = topPage(page).locator('.client-prices-body')
  await form.waitFor()
  await form.getByLabel('Markup (%)').first().fill('20')
  await form.getByRole('button', { name: 'Add a carat band' }).click()
  await form.getByLabel('From (ct)').fill('1')
  await form.getByLabel('Markup (%)').nth(1).fill('10')
  await form.getByRole('radio', { name: '10', exact: true }).check()
  await expect.poll(() => form.locator('.client-example').innerText()).toContain('$5,500')
  if (currency) {
    await form.getByLabel('Show prices in another currency, at my own rate').check()
    await form.getByLabel('Currency code').fill(currency.code)
    await form.getByLabel(/^Rate:/).fill(String(currency.rate))
    await form.getByLabel('Rate taken on').fill(currency.date)
    await expect.poll(() => form.locator('.client-example').innerText()).toContain('(converted)')
  }
  await screenshot(page, 'clientmode-prices')
  await expectAccessible(page)
  await form.getByRole('button', { name: 'Save' }).click()
  await page.locator('.dashboard').waitFor()
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1)

  await openMenuItem(page, 'Client Mode')
  await typePins(page, { 'New PIN': pin, 'New PIN again': pin })
  await sheet(page).getByRole('button', { name: 'Turn On' }).click()
  await page.locator('.client-band').waitFor()
}

// Long walks through every screen: with the other journeys' files running beside them they take several times
// their time alone (about 19 s for the first), so they get more than the journeys' default minute.
describe('client mode', { timeout: 180_000 }, () => {
  it("shows only the jeweller's prices on the cards, details, compare and shared text, and keeps the cart and account out of reach", async () => {
    const { context, page, prefix, codes } = await jeweller()
    // The house's stock values on Home, which client mode must replace.
    const figures = page.locator('.dashboard .dashboard-figure-value')
    await expect.poll(() => figures.count()).toBe(6)
    const houseValues = (await figures.allInnerTexts()).filter((text) => text.startsWith('$'))
    expect(houseValues).toHaveLength(2)
    await setPricesAndTurnOn(page)

    // The cart, the orders, the account and the saved searches are gone from the tabs and the menu.
    expect(await page.getByRole('tab', { name: 'Cart' }).count()).toBe(0)
    expect(await page.getByRole('tab', { name: 'Orders' }).count()).toBe(0)
    await page.getByRole('button', { name: 'Profile menu' }).click()
    const menu = page.locator('.dashboard-menu')
    await expect.poll(() => menu.innerText()).toContain('Leave Client Mode')
    // The account and the jeweller's own saved searches.
    expect(await menu.innerText()).not.toMatch(/Logout|Edit Profile|Saved Searches/)
    // Its content is in before the menu shows; an Escape before it shows finds no menu to close.
    await menu.getByText('Leave Client Mode', { exact: true }).waitFor()
    await screenshot(page, 'clientmode-menu')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.dashboard-menu:not(.overlay-hidden)').count()).toBe(0)

    // The result: each card's one price is the rule's, and the total is theirs added up.
    await lookUpFromHome(page, prefix, STONES.length)
    expect(await topPage(page).locator('.result-content .stock-item-card').count()).toBe(3)
    const result = topPage(page).locator('.result-content')
    const prices = STONES.map((stone) => clientAmount(Number(stone.amount), Number(stone.carets), RULE) ?? 0)
    expect(prices).toEqual([3780, 11880, 27060])
    for (const [i, code] of codes.entries()) {
      const card = result.locator(`.stock-item-card[data-code="${code}"]`)
      await expect.poll(() => card.innerText()).toContain(`Price${'\n'}${usd(prices[i] ?? 0, false)}`)
      expect(await card.getByRole('button', { name: 'Cart' }).count()).toBe(0)
    }
    await expect.poll(() => result.innerText()).toContain(usd(42720, false))
    expectNoHouseValues(
      `${await result.innerText()}\n${await page.locator('.client-band').innerText()}`,
      codes,
    )
    await settle(page)
    await screenshot(page, 'clientmode-result')
    await expectAccessible(page)

    // The export: the jeweller's prices as numbers, no house column, no stock number.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      pressListAction(topPage(page), 'Export as CSV'),
    ])
    const csv = readFileSync((await download.path()) ?? '', 'utf8').replace(/^\uFEFF/, '')
    const [heading = [], ...rows] = parseCsv(csv)
    expect(heading).not.toContain('Stock No')
    expect(heading).not.toContain('Price/Ct')
    expect(heading).not.toContain('Discount %')
    expect(rows.map((row) => row[heading.indexOf('Price (USD)')])).toEqual(prices.map(String))
    for (const stone of STONES) {
      expect(csv).not.toContain(stone.amount)
      expect(csv).not.toContain(stone.saleprice)
    }
    for (const code of codes) expect(csv).not.toContain(code)

    // The details of the stone from 1 ct: its band's price, no house value, no cart button.
    await result.locator(`.stock-item-card[data-code="${codes[1]}"] .stock-card-open`).click()
    const details = topPage(page).locator('.stone-details-content')
    await details.waitFor()
    await expect.poll(() => details.locator('.stone-amount').innerText()).toBe('$11,880')
    expectNoHouseValues(await details.innerText(), codes)
    expect(await details.getByRole('button', { name: /Cart/ }).count()).toBe(0)
    await settle(page)
    await screenshot(page, 'clientmode-details')
    await expectAccessible(page)

    // Shared with prices: the jeweller's; without: none at all; never the house's stock number.
    await topPage(page).locator('.stone-action-share').click()
    await page.getByRole('button', { name: 'Share with prices', exact: true }).click()
    await expect.poll(() => sharedTexts(page)).toHaveLength(1)
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0)
    await topPage(page).locator('.stone-action-share').click()
    expect(await page.getByRole('button', { name: 'Share with prices and my note' }).count()).toBe(0)
    await page.getByRole('button', { name: 'Share without prices', exact: true }).click()
    await expect.poll(() => sharedTexts(page)).toHaveLength(2)
    const [withPrices = '', withoutPrices = ''] = await sharedTexts(page)
    expect(withPrices).toContain('Price: $11,880')
    expect(withoutPrices).not.toContain('$')
    for (const text of [withPrices, withoutPrices]) expectNoHouseValues(text, codes)
    await topPage(page).locator('.stone-action-compare').click()
    await back(page)

    // Compare: the jeweller's prices side by side, the lowest marked; no house row.
    await result.locator(`.stock-item-card[data-code="${codes[0]}"] .stock-card-compare`).click()
    await page.locator('.compare-bar').getByRole('button').first().click()
    const compare = topPage(page).locator('.compare-content')
    await compare.waitFor()
    await expect.poll(() => compare.locator('tr[data-key="amount"]').innerText()).toContain('$3,780')
    expect(await compare.locator('tr[data-key="amount"] .compare-best').innerText()).toContain('$3,780')
    expectNoHouseValues(await compare.innerText(), codes)
    await settle(page)
    await screenshot(page, 'clientmode-compare')
    await expectAccessible(page)
    // Back to Home.
    while ((await page.locator('ion-router-outlet > .ion-page').count()) > 1) await back(page)

    // Home and the trending list: the stock's value and every trending price are the jeweller's.
    const home = page.locator('.dashboard')
    await expect.poll(() => home.locator('.dashboard-figure-value').allInnerTexts()).not.toContain('–')
    const homeText = await home.innerText()
    expectNoHouseValues(homeText, codes)
    for (const value of houseValues) expect(homeText).not.toContain(value)
    await settle(page)
    await screenshot(page, 'clientmode-home')
    await page.getByRole('button', { name: 'View All Trending Now' }).click()
    const trending = topPage(page).locator('.stock-item-card')
    await trending.first().waitFor()
    expect(await topPage(page).innerText()).not.toMatch(/Amt:|\/ct|List Price|Discount/)
    await back(page)
    await context.close()
  })

  it('needs the PIN to turn off: a wrong one is refused, said plainly, the right one brings the house back', async () => {
    const { context, page, codes } = await jeweller()
    // Turned on from the profile page by holding its title bar: the page it was on closes at once.
    await openMenuItem(page, 'Edit Profile')
    await page.waitForURL(/\/Profile\//)
    await page.waitForTimeout(600)
    const title = topPage(page).locator('ion-header ion-toolbar').first()
    await title.waitFor()
    await longPress(page, title)
    await typePins(page, { 'New PIN': '13579', 'New PIN again': '1357' })
    await sheet(page).getByRole('button', { name: 'Turn On' }).click()
    await expect
      .poll(() => sheet(page).locator('.alert-message').innerText())
      .toBe('The two PINs are not the same. Please type them again.')
    await typePins(page, { 'New PIN': '13579', 'New PIN again': '13579' })
    await sheet(page).getByRole('button', { name: 'Turn On' }).click()
    await page.locator('.client-band').waitFor()
    await expect
      .poll(() => topPage(page).innerText())
      .toContain('This page is not available while client mode is on.')
    await back(page)
    await page.locator('.dashboard').waitFor()

    // A restart keeps it on.
    await openApp(page)
    await page.locator('.client-band').waitFor()
    expect(await page.getByRole('tab', { name: 'Cart' }).count()).toBe(0)
    await tab(page, 'Watch List').click()
    const list = page.locator('.starred-content')
    await list.locator(`.stock-item-card[data-code="${codes[2]}"]`).waitFor()
    expectNoHouseValues(await list.innerText(), codes)

    await page.locator('.client-band').getByRole('button', { name: 'Exit client mode' }).click()
    await typePins(page, { PIN: '24680' })
    await sheet(page).getByRole('button', { name: 'Turn Off' }).click()
    await expect
      .poll(() => sheet(page).locator('.alert-message').innerText())
      .toBe('That PIN is wrong. Client mode stays on.')
    expect(await page.locator('.client-band').count()).toBe(1)
    await screenshot(page, 'clientmode-wrong-pin')

    await typePins(page, { PIN: '13579' })
    await sheet(page).getByRole('button', { name: 'Turn Off' }).click()
    await expect.poll(() => page.locator('.client-band').count()).toBe(0)
    await page.getByRole('tab', { name: 'Cart' }).waitFor()
    await expect.poll(() => list.innerText()).toContain(codes[2])
    expect(await list.innerText()).toContain(usd(24601.03))
    await context.close()
  })

  it("shows the jeweller's prices in their currency at their rate, always marked as converted, with the rate's date", async () => {
    const { context, page, prefix, codes } = await jeweller()
    const currency: DisplayCurrency = { code: 'EUR', rate: 0.9213, date: '2027-01-02' }
    await setPricesAndTurnOn(page, '2468', currency)
    const locale = await page.evaluate(() => navigator.language)
    await lookUpFromHome(page, prefix, STONES.length)
    expect(await topPage(page).locator('.result-content .stock-item-card').count()).toBe(3)
    const result = topPage(page).locator('.result-content')
    for (const [i, stone] of STONES.entries()) {
      const shown = shownPrice(Number(stone.amount), Number(stone.carets), { ...RULE, currency }, locale)
      expect(shown?.text).toMatch(/\(converted\)$/)
      await expect
        .poll(() => result.locator(`.stock-item-card[data-code="${codes[i]}"]`).innerText())
        .toContain(shown?.text)
    }
    expectNoHouseValues(await result.innerText(), codes)
    await result.locator(`.stock-item-card[data-code="${codes[0]}"] .stock-card-open`).click()
    const details = topPage(page).locator('.stone-details-content')
    await expect
      .poll(() => details.locator('.stone-converted').innerText())
      .toBe('Converted from US dollars at 0.9213 EUR per dollar, rate of Jan 2, 2027')
    await topPage(page).locator('.stone-action-share').click()
    await page.getByRole('button', { name: 'Share with prices', exact: true }).click()
    await expect.poll(() => sharedTexts(page)).toHaveLength(1)
    const [text = ''] = await sharedTexts(page)
    expect(text).toContain('(converted)')
    expect(text).toContain('rate of Jan 2, 2027')
    expectNoHouseValues(text, codes)
    await settle(page)
    await screenshot(page, 'clientmode-details-converted')
    await context.close()
  })

  it.each<[string, DeviceLook]>([
    ['dark', { colorScheme: 'dark' }],
    ['200% text', { textZoom: 2 }],
    ['a tablet', { viewport: TABLET }],
    ['a small phone', { viewport: { width: 360, height: 640 } }],
  ])('reads in %s', async (name, look) => {
    const { context, page, prefix } = await jeweller(look)
    await setPricesAndTurnOn(page)
    await lookUpFromHome(page, prefix, STONES.length)
    expect(await topPage(page).locator('.result-content .stock-item-card').count()).toBe(3)
    await settle(page)
    await screenshot(page, `clientmode-result-${name.replace(/\W+/g, '')}`)
    await expectAccessible(page)
    await context.close()
  })
})
