// The bar under a result's title: Refine, More and Sort on one line of a phone, the less used actions under
// More by their own names, folded again once one is pressed.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { putOnWatchList } from '../server/testing'
import {
  type DeviceLook,
  expectAccessible,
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
} from './fixture'
import { layoutFaults } from './layout'
import { openSearch } from './searchscreen'
import { atRest, LARGE_TEXT, PHONE_360, shownTab, topPage } from './walks'

const browser = sharedBrowser()

/** A result of the natural stones, opened from the search screen. */
async function openResult(look: DeviceLook): Promise<{ page: Page; bar: Locator }> {
  const { page } = await newPhone(browser(), look)
  await storeLogin(page, newCustomer())
  await openApp(page)
  const screen = await openSearch(page)
  await screen.getByRole('button', { name: /^Search [\d,]+ Diamonds$/ }).click()
  await page.locator('ion-content.result-content .stock-item-card').first().waitFor()
  await atRest(page)
  return { page, bar: topPage(page).locator('.sort-bar') }
}

/** The Watch List of a customer with two stones on it. */
async function openWatchList(look: DeviceLook): Promise<{ page: Page; bar: Locator }> {
  const customer = newCustomer()
  putOnWatchList(serviceDb(), customer.id, stonesFrom(2701, 2))
  const { page } = await newPhone(browser(), look)
  await storeLogin(page, customer)
  await openApp(page)
  await tab(page, 'Watch List').click()
  await expect.poll(() => shownTab(page).locator('.stock-item-card').count()).toBe(2)
  await atRest(page)
  return { page, bar: shownTab(page).locator('.sort-bar') }
}

/** The lines the bar's visible parts stand on, as the texts on each. */
function barLines(bar: Locator): Promise<string[][]> {
  return bar.evaluate((el) => {
    const lines = new Map<number, string[]>()
    for (const part of el.querySelectorAll(':scope > ion-button, :scope > .sort-control')) {
      if (!part.checkVisibility()) continue
      const box = part.getBoundingClientRect()
      const top = Math.round(box.top + box.height / 2)
      const line = [...lines.keys()].find((t) => Math.abs(t - top) < 8) ?? top
      const text = part.matches('.sort-control') ? 'Sort' : (part.textContent ?? '').trim()
      lines.set(line, [...(lines.get(line) ?? []), text])
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, texts]) => texts)
  })
}

const ACTIONS = ['Save this search', 'Export as CSV', 'Make a PDF quote']

describe("the result's bar", () => {
  it.each<{ name: string; look: DeviceLook }>([
    { name: '390', look: {} },
    { name: '360', look: { viewport: PHONE_360 } },
    { name: '390 dark', look: { colorScheme: 'dark' } },
  ])('stands on one line at $name, its other actions under More', async ({ name, look }) => {
    const { page, bar } = await openResult(look)
    const more = bar.getByRole('button', { name: 'More', exact: true })
    expect(await barLines(bar)).toEqual([['Refine', 'More', 'Sort']])
    for (const action of ACTIONS)
      expect(await bar.getByRole('button', { name: action }).isVisible()).toBe(false)
    expect(await more.getAttribute('aria-expanded')).toBe('false')
    await screenshot(page, `result-bar-${name.replace(' ', '-')}`)

    await more.click()
    expect(await more.getAttribute('aria-expanded')).toBe('true')
    for (const action of ACTIONS) await bar.getByRole('button', { name: action }).waitFor()
    await atRest(page)
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, `result-bar-${name.replace(' ', '-')}-more`)
    await expectAccessible(page)
    await page.context().close()
  })

  it('shows every action on the line of a tablet, with no More', async () => {
    const { page, bar } = await openResult({ viewport: TABLET })
    expect(await barLines(bar)).toEqual([['Refine', 'Sort']])
    for (const action of ACTIONS)
      expect(await bar.getByRole('button', { name: action }).isVisible()).toBe(true)
    expect(await bar.getByRole('button', { name: 'More', exact: true }).count()).toBe(0)
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, 'result-bar-tablet')
    await page.context().close()
  })

  it.each(LARGE_TEXT)('leaves the list most of a 360 phone at $name', async ({ look }) => {
    const { page, bar } = await openResult(look)
    const box = await bar.boundingBox()
    // Refine and More (side by side where they fit), then Sort: not a line for each action.
    expect((await barLines(bar)).flat()).toEqual(['Refine', 'More', 'Sort'])
    expect((await barLines(bar)).at(-1)).toEqual(['Sort'])
    expect(box?.height ?? 0).toBeLessThan(PHONE_360.height / 3)
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, `result-bar-360-${look.textZoom ? 'text-zoom' : 'root-size'}`)
    await page.context().close()
  })

  it('folds More once an action is pressed, and keeps the name dialog of Save this search on screen', async () => {
    const { page, bar } = await openResult({})
    const more = bar.getByRole('button', { name: 'More', exact: true })
    await more.click()
    await bar.getByRole('button', { name: 'Save this search' }).click()
    const dialog = page.getByRole('alertdialog', { name: 'Save this search' })
    await dialog.waitFor()
    // Folded under the dialog (which hides the page from screen readers meanwhile).
    expect(await bar.locator('.sort-bar-more-folded').count()).toBe(1)
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await more.getAttribute('aria-expanded')).toBe('false')

    // Escape folds it too, for a keyboard.
    await more.click()
    await bar.getByRole('button', { name: 'Export as CSV' }).focus()
    await page.keyboard.press('Escape')
    expect(await more.getAttribute('aria-expanded')).toBe('false')

    // Quote opens its screen, and More is folded on the way back.
    await more.click()
    await bar.getByRole('button', { name: 'Make a PDF quote' }).click()
    await topPage(page).locator('.quote-content').waitFor()
    await atRest(page)
    await topPage(page).getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => more.getAttribute('aria-expanded')).toBe('false')
    await page.context().close()
  })

  it.each([
    { name: 'a result', open: openResult, first: ['Refine', 'More'] },
    { name: 'the Watch List', open: openWatchList, first: ['Export'] },
  ])(
    'sizes Sort on $name to the choice it shows, so a longer choice moves it to a line of its own rather than cut it',
    async ({ open, first }) => {
      const { page, bar } = await open({ viewport: PHONE_360 })
      const sort = bar.getByRole('combobox', { name: 'Sort' })
      await sort.selectOption({ label: 'Price per carat, high to low' })
      await expect.poll(() => barLines(bar)).toEqual([first, ['Sort']])
      expect(await layoutFaults(page)).toEqual([])
      await sort.selectOption({ label: 'As listed' })
      await expect.poll(() => barLines(bar)).toEqual([[...first, 'Sort']])
      await page.context().close()
    },
  )
})
