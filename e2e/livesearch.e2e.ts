// The search that answers as the customer taps: the live count, Sort on the stone lists, Refine, and a
// recorded search run again from the dashboard and from History.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  expectAccessible,
  newCustomer,
  screenshot,
  serviceDb,
  sharedBrowser,
  stonesFrom,
  tab,
} from './fixture'
import {
  cell,
  countButton,
  homeWithStock,
  type Listing,
  openSearch,
  rangeInput,
  searchScreen,
  selectedNames,
} from './searchscreen'

const browser = sharedBrowser()

const weightIn = (low: number, high: number) => (s: Listing) =>
  Number(s.carets) >= low && Number(s.carets) <= high

const resultContent = (page: Page) => page.locator('ion-content.result-content')

describe('live count', () => {
  it('follows taps and bounds, tells a one-bound range, equals the Result title, and Refine keeps it all', async () => {
    const { page, stock, close } = await homeWithStock(browser())
    const screen = await openSearch(page)
    const natural = stock.filter((s) => s.stktype === 'NATURAL')
    await countButton(screen, natural.length).waitFor()

    await cell(screen, 'ROUND').click()
    await countButton(screen, natural.filter((s) => s.shape === 'ROUND').length).waitFor()
    await cell(screen, 'LAB GROWN').click()
    const labRound = stock.filter((s) => s.stktype === 'LAB GROWN' && s.shape === 'ROUND')
    await countButton(screen, labRound.length).waitFor()

    // One bound: said under the pair, and (as the search has it) not applied.
    await rangeInput(screen, 'Weight', 'From').fill('0.5')
    const note = screen.getByText('from 0.5, no upper limit: not applied until To is filled in')
    await note.waitFor()
    await page.waitForTimeout(400)
    expect(await countButton(screen, labRound.length).count()).toBe(1)
    await screenshot(page, 'live-one-bound')
    await expectAccessible(page)

    await rangeInput(screen, 'Weight', 'To').fill('1.5')
    await expect.poll(() => note.count()).toBe(0)
    const expected = labRound.filter(weightIn(0.5, 1.5))
    expect(expected.length).toBeGreaterThan(1)
    await countButton(screen, expected.length).waitFor()
    await screenshot(page, 'live-count')

    await screen.locator('.search-button').click()
    await page.getByText(`Result : ${expected.length} Diamonds found.`).waitFor()
    await expect.poll(() => resultContent(page).locator('.stock-item-card').count()).toBeGreaterThan(0)
    await expectAccessible(page)

    // Refine: back to the search, every choice and bound as it was, and the same count.
    await page.getByRole('button', { name: 'Refine' }).click()
    await expect.poll(() => resultContent(page).count()).toBe(0)
    const again = searchScreen(page)
    expect(await selectedNames(again)).toEqual(['LAB GROWN', 'ROUND'])
    expect(await rangeInput(again, 'Weight', 'From').inputValue()).toBe('0.5')
    expect(await rangeInput(again, 'Weight', 'To').inputValue()).toBe('1.5')
    await countButton(again, expected.length).waitFor()
    // And narrowing it counts again.
    await cell(again, 'D').click()
    await countButton(again, expected.filter((s) => s.color === 'D').length).waitFor()
    await close()
  })
})

// Independent of the app's sort: values as numbers or catalogue places, unreadable ones last, ties as listed.
const COLORS = 'DEFGHIJKLMNOPQRSTUVWXYZ'.split('')
const CLARITIES = ['FL', 'IF', 'VVS1', 'VVS2', 'VS1', 'VS2', 'SI1', 'SI2', 'SI3', 'I1', 'I2', 'I3', 'PK']
const asNumber = (v: string | undefined) => (v === undefined || v.trim() === '' ? Number.NaN : Number(v))
const placeIn = (names: string[]) => (v: string | undefined) => {
  const i = names.indexOf(v ?? '')
  return i < 0 ? Number.NaN : i
}

const SORTS: [label: string, field: string, read: (v: string | undefined) => number][] = [
  ['Price', 'amount', asNumber],
  ['Price per carat', 'saleprice', asNumber],
  ['Weight', 'carets', asNumber],
  ['Color', 'color', placeIn(COLORS)],
  ['Clarity', 'clarity', placeIn(CLARITIES)],
  ['Discount', 'disc', asNumber],
]

function sortedCodes(list: Listing[], field: string, read: (v: string | undefined) => number, up: boolean) {
  return list
    .map((s, i) => ({ code: s.code, i, v: read(s[field]) }))
    .sort((a, b) => {
      const an = Number.isNaN(a.v)
      const bn = Number.isNaN(b.v)
      if (an || bn) return an && bn ? a.i - b.i : an ? 1 : -1
      return a.v === b.v ? a.i - b.i : (a.v < b.v ? -1 : 1) * (up ? 1 : -1)
    })
    .map((s) => s.code)
}

/** The codes of the first cards drawn, top to bottom. */
async function firstCodes(list: Locator, count: number): Promise<string[]> {
  const codes = await list.locator('.stock-item-card').evaluateAll((cards) =>
    cards
      .map((card) => ({ code: card.getAttribute('data-code') ?? '', top: card.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((card) => card.code),
  )
  return codes.slice(0, count)
}

const sortPicker = (page: Page) => page.getByRole('combobox', { name: 'Sort' }).filter({ visible: true })

describe('sort', () => {
  it('orders the result by each key both ways, and "As listed" as it came', async () => {
    const { page, stock, close } = await homeWithStock(browser())
    const screen = await openSearch(page)
    await rangeInput(screen, 'Weight', 'From').fill('0.5')
    await rangeInput(screen, 'Weight', 'To').fill('1.5')
    const matches = stock.filter((s) => s.stktype === 'NATURAL').filter(weightIn(0.5, 1.5))
    await countButton(screen, matches.length).waitFor()
    await screen.locator('.search-button').click()
    await page.getByText(`Result : ${matches.length} Diamonds found.`).waitFor()
    const list = resultContent(page)
    const picker = sortPicker(page)
    expect(await picker.inputValue()).toBe('')

    // Each key both ways, as the menu lists them after "As listed".
    for (const [k, [label, field, read]] of SORTS.entries()) {
      for (const [d, up] of [true, false].entries()) {
        const option =
          (await picker
            .locator('option')
            .nth(1 + k * 2 + d)
            .textContent()) ?? ''
        expect(option.startsWith(`${label}, `)).toBe(true)
        await picker.selectOption({ label: option })
        const expected = sortedCodes(matches, field, read, up).slice(0, 3)
        await expect.poll(() => firstCodes(list, 3), { message: option }).toEqual(expected)
      }
    }
    await screenshot(page, 'sort-result')
    await expectAccessible(page)

    await picker.selectOption({ label: 'As listed' })
    await expect.poll(() => firstCodes(list, 3)).toEqual(matches.slice(0, 3).map((s) => s.code))

    await close()
  })

  it('sorts the cart and the watch list too, each its own choice', async () => {
    const customer = newCustomer()
    const stones = stonesFrom(1501, 4)
    const db = serviceDb()
    for (const table of ['cart', 'watch']) {
      const add = db.prepare(
        `INSERT INTO ${table} (user_id, stock_id, added_at) SELECT ?, id, ? FROM stock WHERE code = ?`,
      )
      for (const code of stones) add.run(Number(customer.id), Date.now(), code)
    }
    const { page, stock, close } = await homeWithStock(browser(), customer)
    const held = stones.map((code) => stock.find((s) => s.code === code) as Listing)

    await tab(page, 'Cart').click()
    const cart = page.locator('ion-content.cart-content')
    await expect.poll(() => cart.locator('.stock-item-card').count()).toBe(4)
    await sortPicker(page).selectOption({ label: 'Price, high to low' })
    const byPrice = sortedCodes(held, 'amount', asNumber, false)
    await expect.poll(() => firstCodes(cart, 4)).toEqual(byPrice)
    await screenshot(page, 'sort-cart')
    await expectAccessible(page)

    await tab(page, 'Watch List').click()
    const watch = page.locator('ion-content.starred-content')
    await expect.poll(() => watch.locator('.stock-item-card').count()).toBe(4)
    expect(await sortPicker(page).inputValue()).toBe('')
    await sortPicker(page).selectOption({ label: 'Color, D to Z' })
    await expect.poll(() => firstCodes(watch, 4)).toEqual(sortedCodes(held, 'color', placeIn(COLORS), true))

    await tab(page, 'Cart').click()
    expect(await sortPicker(page).locator('option:checked').textContent()).toBe('Price, high to low')
    await close()
  })
})

describe('a past search run again', () => {
  it('from a recent-search card and from History: its choices, the names no longer offered, its count', async () => {
    const customer = newCustomer()
    serviceDb()
      .prepare(
        `INSERT INTO history (user_id, postdate, type, resultsize, shape, size, color, clarity, lab, flour)
         VALUES (?, ?, 'LAB GROWN', '7', 'ROUND, pear,KITE2', '', 'D, E, F, G', '', 'IGI', '')`,
      )
      .run(Number(customer.id), '2026-12-20 09:42:00')
    const { page, stock, close } = await homeWithStock(browser(), customer)
    const expected = stock.filter(
      (s) =>
        s.stktype === 'LAB GROWN' &&
        ['ROUND', 'PEAR'].includes(s.shape) &&
        ['D', 'E', 'F', 'G'].includes(s.color) &&
        s.cert === 'IGI',
    )
    expect(expected.length).toBeGreaterThan(0)

    const checkRerun = async () => {
      const screen = searchScreen(page)
      await screen.getByText('Discover Listings').waitFor()
      expect(await selectedNames(screen)).toEqual(['LAB GROWN', 'ROUND', 'PEAR', 'D', 'E', 'F', 'G', 'IGI'])
      await screen
        .getByText('Some choices of this search are no longer offered and were left out: Shape KITE2.')
        .waitFor()
      await countButton(screen, expected.length).waitFor()
      return screen
    }

    await page
      .getByRole('list', { name: 'Recent Search' })
      .getByRole('button', { name: 'Search again: LAB GROWN, 7 Pcs, 2026-12-20 09:42:00' })
      .click()
    let screen = await checkRerun()
    await screenshot(page, 'rerun-search')
    await expectAccessible(page)
    await screen.locator('.search-button').click()
    await page.getByText(`Result : ${expected.length} Diamonds found.`).waitFor()
    await page.getByRole('button', { name: 'Refine' }).click()
    screen = searchScreen(page)
    await screen.getByRole('button', { name: 'Back' }).click()

    // The search just made is on top now; the recorded one is the second entry.
    await page.getByRole('button', { name: 'View All Recent Search' }).click()
    const history = page.locator('ion-content.history-content')
    await expect.poll(() => history.locator('.history-card').count()).toBe(2)
    await expectAccessible(page)
    await history.getByRole('button', { name: 'Search again: LAB GROWN, 7 Pcs, 2026-12-20 09:42:00' }).click()
    await checkRerun()
    await close()
  })
})
