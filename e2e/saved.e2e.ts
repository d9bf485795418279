// Saved searches: saved from a result and from a History card, reopened whole, and their word of new and cheaper stones between starts.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addHistory, addListing, repriceListing } from '../server/testing'
import {
  type DeviceLook,
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  stoneBlock,
  storeLogin,
  TABLET,
  type TestCustomer,
  tab,
} from './fixture'
import { keptKeys, keptSlices } from './keptstore'
import { cell, openSearch, pressListAction, rangeInput, searchScreen, selectedNames } from './searchscreen'

const browser = sharedBrowser()
// Stones of their own: these journeys change their prices and copy them into new listings.
const ownStones = stoneBlock(2701, 3)

type Listing = Record<string, string>

function listing(code: string): Listing {
  const json = serviceDb().prepare('SELECT json FROM stock WHERE code = ?').pluck().get(code) as string
  return JSON.parse(`${json}}`) as Listing
}

async function phoneOf(customer: TestCustomer, look: DeviceLook = {}) {
  const { context, page } = await newPhone(browser(), look)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await storeLogin(page, customer)
  return { context, page, errors }
}

const message = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })
const sinceCard = (page: Page) => page.getByRole('region', { name: 'Since your last visit' })
const savedPage = (page: Page) => page.locator('ion-content.saved-content')
const homeBadge = (page: Page) => tab(page, 'Home').locator('ion-badge')

/**
 * The save's message gone: it fades out on its own time, and a screen judged while it fades would be
 * judged with its half-drawn colours.
 */
async function messagesGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0)
}

/** Home, with this start's stock in and kept. */
async function home(page: Page, customer: TestCustomer): Promise<void> {
  await openApp(page)
  await page.getByText('Hi, ', { exact: false }).waitFor()
  await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/All`)
}

async function openSavedSearches(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Profile menu' }).click()
  await page.getByRole('dialog', { name: 'Profile menu' }).getByText('Saved Searches').click()
  await page.getByText('Saved Searches', { exact: true }).first().waitFor()
  const content = savedPage(page)
  await content.waitFor()
  return content
}

/** Types the name in the dialog (the default when none is given) and saves. */
async function nameAndSave(page: Page, name?: string): Promise<string> {
  const dialog = page.locator('ion-alert')
  const field = dialog.getByRole('textbox', { name: 'Name' })
  await field.waitFor()
  if (name !== undefined) await field.fill(name)
  const typed = await field.inputValue()
  await dialog.getByRole('button', { name: 'Save' }).click()
  await message(page, 'Search saved.').waitFor()
  return typed
}

/**
 * Searches for the stone's kind (its type, shape, colour and clarity, its weight exactly, and its table
 * between two bounds) and saves the search from the result.
 */
async function saveSearchFor(page: Page, stone: Listing, name?: string): Promise<string> {
  const screen = await openSearch(page)
  await screen.getByRole('button', { name: 'Reset' }).click()
  if (stone.stktype !== 'NATURAL') await cell(screen, stone.stktype).click()
  for (const name of [stone.shape, stone.color, stone.clarity]) await cell(screen, name).click()
  await rangeInput(screen, 'Weight', 'From').fill(stone.carets)
  await rangeInput(screen, 'Weight', 'To').fill(stone.carets)
  await screen.getByText('Show More Search Options').click()
  const table = Number(stone.tableper)
  await rangeInput(screen, 'Table %', 'From').fill(String(table - 1))
  await rangeInput(screen, 'Table %', 'To').fill(String(table + 1))
  await screen.locator('.search-button').click()
  const result = page.locator('ion-content.result-content')
  await result.waitFor()
  await pressListAction(page.locator('.ion-page:not(.ion-page-hidden)').last(), 'Save this search')
  const saved = await nameAndSave(page, name)
  // Back to Home, the search screen's choices reset.
  await page.getByRole('button', { name: 'Back' }).first().click()
  await searchScreen(page).getByRole('button', { name: 'Back' }).click()
  await page.getByText('Hi, ', { exact: false }).waitFor()
  return saved
}

describe('saved searches', () => {
  it('reopens with every choice and range; renames and deletes', async () => {
    const customer = newCustomer()
    const [code] = ownStones(1)
    const stone = listing(code)
    const { context, page, errors } = await phoneOf(customer)
    await home(page, customer)
    const name = await saveSearchFor(page, stone)
    expect(name).toContain(stone.shape)
    expect(name).toContain(`${stone.carets} ct`)

    const saved = await openSavedSearches(page)
    const card = saved.getByRole('article', { name })
    await card.waitFor()
    await expect.poll(() => card.locator('.saved-count').textContent()).toMatch(/^[\d,]+ Diamonds?$/)
    await messagesGone(page)
    await expectAccessible(page)
    await screenshot(page, 'saved-searches')

    await card.getByRole('button', { name: /Open/ }).click()
    const screen = searchScreen(page)
    await screen.getByText('Discover Listings').waitFor()
    expect((await selectedNames(screen)).sort()).toEqual(
      [stone.stktype, stone.shape, stone.color, stone.clarity].sort(),
    )
    expect(await rangeInput(screen, 'Weight', 'From').inputValue()).toBe(stone.carets)
    expect(await rangeInput(screen, 'Weight', 'To').inputValue()).toBe(stone.carets)
    await screen.getByText('Show More Search Options').click()
    const table = Number(stone.tableper)
    expect(await rangeInput(screen, 'Table %', 'From').inputValue()).toBe(String(table - 1))
    expect(await rangeInput(screen, 'Table %', 'To').inputValue()).toBe(String(table + 1))
    await screen.getByRole('button', { name: 'Back' }).click()

    // Renamed, then deleted; the list is kept as it stands at the next start.
    await card.getByRole('button', { name: 'Rename' }).click()
    const field = page.locator('ion-alert').getByRole('textbox', { name: 'Name' })
    await field.fill('Mrs Patel, engagement')
    await page.locator('ion-alert').getByRole('button', { name: 'Rename' }).click()
    const renamed = saved.getByRole('article', { name: 'Mrs Patel, engagement' })
    await renamed.waitFor()
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    const again = await openSavedSearches(page)
    await again.getByRole('article', { name: 'Mrs Patel, engagement' }).waitFor()
    await again.getByRole('button', { name: 'Delete' }).click()
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click()
    await again.getByText('You have no saved searches yet', { exact: false }).waitFor()
    await expectAccessible(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('tells a listing added and one repriced lower under the right saved search, and opens them', async () => {
    const customer = newCustomer()
    const [code, other] = ownStones(2)
    const stone = listing(code)
    const { context, page, errors } = await phoneOf(customer)
    await home(page, customer)
    const name = await saveSearchFor(page, stone, 'For Mrs Patel')
    // A second search that neither stone matches.
    const otherStone = listing(other)
    await saveSearchFor(page, { ...otherStone, carets: '9.99' }, 'Nothing new here')
    await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/SavedBase`)

    const added = addListing(serviceDb(), code, `E2E-${customer.id}-1`)
    const lower = (Number(stone.saleprice) * 0.9).toFixed(2)
    repriceListing(serviceDb(), code, Number(lower))
    await home(page, customer)
    const card = sinceCard(page)
    await card.waitFor({ timeout: 20_000 })
    const group = card.getByRole('button', { name: `1 new, 1 cheaper ${name}` })
    await group.waitFor()
    expect(await card.getByText('Nothing new here', { exact: false }).count()).toBe(0)
    await expectAccessible(page)
    await screenshot(page, 'saved-news')

    await group.click()
    const result = page.locator('ion-content.result-content')
    await result.waitFor()
    await page.getByText('Result : 2 Diamonds found.').waitFor()
    const text = (await result.textContent()) ?? ''
    expect(text).toContain(stone.stockid)
    expect(text).toContain(added)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Back' }).first().click()

    // Word turned off: news of that search go, none come at the next start, and it stays off.
    const saved = await openSavedSearches(page)
    const word = saved
      .getByRole('article', { name })
      .getByRole('switch', { name: 'Tell me of new and cheaper stones' })
    expect(await word.isChecked()).toBe(true)
    await word.click()
    expect(await word.isChecked()).toBe(false)
    await expectAccessible(page)
    const second = addListing(serviceDb(), code, `E2E-${customer.id}-2`)
    await home(page, customer)
    // Compared with the stock that holds it: its price is kept for the next visit, and no news was told.
    await expect
      .poll(
        async () =>
          (await keptSlices(page, `${customer.id}/SavedBase`)).some((slice) => slice.includes(`"${second}"`)),
        { timeout: 20_000 },
      )
      .toBe(true)
    expect(await sinceCard(page).count()).toBe(0)
    expect(await homeBadge(page).count()).toBe(0)
    const after = await openSavedSearches(page)
    expect(
      await after
        .getByRole('article', { name })
        .getByRole('switch', { name: 'Tell me of new and cheaper stones' })
        .isChecked(),
    ).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each<[string, DeviceLook]>([
    ['phone', {}],
    ['dark mode', { colorScheme: 'dark' }],
    ['a small phone', { viewport: { width: 360, height: 640 } }],
    ['200% text', { textScale: 2 }],
    ['a tablet', { viewport: TABLET }],
  ])('is saved from a History card and reads well in %s', async (what, look) => {
    const customer = newCustomer()
    addHistory(serviceDb(), customer.id, 2)
    const { context, page, errors } = await phoneOf(customer, look)
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    await page.getByRole('button', { name: 'View All Recent Search' }).click()
    const history = page.locator('ion-content.history-content')
    await history.getByRole('button', { name: 'Save this search' }).first().click()
    const name = await nameAndSave(page)
    expect(name).toContain('ROUND')
    await page.getByRole('button', { name: 'Back' }).first().click()
    const saved = await openSavedSearches(page)
    await saved
      .getByRole('article', { name })
      .locator('.saved-count')
      .filter({ hasText: /Diamond/ })
      .waitFor()
    const slug = what.replace(/\W+/g, '-')
    await messagesGone(page)
    await expectAccessible(page)
    await screenshot(page, `saved-searches-${slug}`)
    await saved.getByRole('button', { name: 'Rename' }).click()
    await page.locator('ion-alert').getByRole('textbox', { name: 'Name' }).waitFor()
    await expectAccessible(page)
    await screenshot(page, `saved-rename-${slug}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each<[string, DeviceLook]>([
    ['dark mode', { colorScheme: 'dark' }],
    ['a small phone', { viewport: { width: 360, height: 640 } }],
    ['200% text', { textScale: 2 }],
    ['a tablet', { viewport: TABLET }],
  ])('tells the news of a search saved from History, and reads well in %s', async (what, look) => {
    const customer = newCustomer()
    // Its one record: NATURAL, OVAL or PEAR, (1.00 - 1.49), D or E, VS1, GIA, NN.
    addHistory(serviceDb(), customer.id, 1)
    const [like] = ownStones(1)
    const { context, page, errors } = await phoneOf(customer, look)
    await home(page, customer)
    await page.getByRole('button', { name: 'View All Recent Search' }).click()
    await page
      .locator('ion-content.history-content')
      .getByRole('button', { name: 'Save this search' })
      .click()
    const name = await nameAndSave(page)
    await page.getByRole('button', { name: 'Back' }).first().click()
    await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/SavedBase`)
    const fields = { stktype: 'NATURAL', shape: 'PEAR', size: '(1.00 - 1.49)', color: 'E', clarity: 'VS1' }
    addListing(serviceDb(), like, `E2E-${customer.id}-L`, { ...fields, cert: 'GIA', flour: 'NN' })
    await home(page, customer)
    const card = sinceCard(page)
    await card.getByRole('button', { name: `1 new ${name}` }).waitFor({ timeout: 20_000 })
    await expectAccessible(page)
    await screenshot(page, `saved-news-${what.replace(/\W+/g, '-')}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('finds news at a pull to refresh too, badged on Home while another tab is open', async () => {
    const customer = newCustomer()
    addHistory(serviceDb(), customer.id, 1)
    const [like] = ownStones(1)
    const { context, page, errors } = await phoneOf(customer)
    await home(page, customer)
    await page.getByRole('button', { name: 'View All Recent Search' }).click()
    await page
      .locator('ion-content.history-content')
      .getByRole('button', { name: 'Save this search' })
      .click()
    const name = await nameAndSave(page)
    await page.getByRole('button', { name: 'Back' }).first().click()
    await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/SavedBase`)
    await tab(page, 'Watch List').click()
    const fields = { stktype: 'NATURAL', shape: 'OVAL', size: '(1.00 - 1.49)', color: 'D', clarity: 'VS1' }
    addListing(serviceDb(), like, `E2E-${customer.id}-P`, { ...fields, cert: 'GIA', flour: 'NN' })
    // The keyboard's way to pull to refresh.
    const refresh = page.locator('ion-content.starred-content').getByRole('button', { name: 'Refresh' })
    await refresh.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => homeBadge(page).textContent(), { timeout: 20_000 }).toBe('1')
    expect(await homeBadge(page).getAttribute('aria-label')).toBe('1 new or cheaper match of saved searches')
    await tab(page, 'Home').click()
    await sinceCard(page)
      .getByRole('button', { name: `1 new ${name}` })
      .waitFor()
    await expect.poll(() => homeBadge(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
