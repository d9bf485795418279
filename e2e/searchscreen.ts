// The search screen as the journeys drive it: Home with the stock in, the option cells, the range
// fields and the count bar's button.
import type { Browser, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { newCustomer, newPhone, openApp, storeLogin, type TestCustomer } from './fixture'

export type Listing = Record<string, string>

/**
 * Logs a customer in, opens Home and waits until the whole stock has reached the app. `stock` is that
 * answer: the app searches it, while the journeys running beside this one sell stones meanwhile.
 */
export async function homeWithStock(
  browser: Browser,
  customer: TestCustomer = newCustomer(),
): Promise<{ page: Page; stock: Listing[]; close: () => Promise<void> }> {
  const { context, page } = await newPhone(browser)
  await storeLogin(page, customer)
  // The app's own stock answer, taken on its way to the app (a worker asks for it).
  let arrived: (stock: Listing[]) => void = () => {}
  const stockLoaded = new Promise<Listing[]>((resolve) => {
    arrived = resolve
  })
  await context.route('**/login/app/getlist.php', async (route) => {
    if (!(route.request().postData() ?? '').includes('type=All')) return route.continue()
    const response = await route.fetch()
    const body = await response.text()
    await route.fulfill({ response, body })
    arrived(JSON.parse(body) as Listing[])
  })
  await openApp(page)
  const stock = await stockLoaded
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor()
  return { page, stock, close: () => context.close() }
}

/** The search screen in front. */
export const searchScreen = (page: Page) => page.locator('.search-page:not(.ion-page-hidden)')

export async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  const screen = searchScreen(page)
  await screen.getByText('Discover Listings').waitFor()
  return screen
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export const cell = (screen: Locator, name: string) =>
  screen.locator('.search-cell').filter({ hasText: new RegExp(`^${literal(name)}$`) })

export async function selectedNames(screen: Locator): Promise<string[]> {
  return screen.locator('.search-cell[aria-pressed="true"]').allTextContents()
}

export function rangeInput(screen: Locator, heading: string, label: 'From' | 'To'): Locator {
  return (
    screen
      .locator('section', { has: screen.page().getByRole('heading', { name: heading, exact: true }) })
      .locator('ion-input')
      .nth(label === 'From' ? 0 : 1)
      // Ionic's scroll assist puts a disabled copy of a field beside it while it scrolls the field into view.
      .locator('input:not(.cloned-input)')
  )
}

/** The Search button once its count reads this many matches: "Search" over "1,234 Diamonds". */
export function countButton(screen: Locator, count: number): Locator {
  const noun = count === 1 ? 'Diamond' : 'Diamonds'
  return screen.getByRole('button', { name: `Search ${count.toLocaleString('en-US')} ${noun}`, exact: true })
}

/**
 * Presses one of a list's bar actions by its name: on a result, Save this search, Export and Quote stand
 * under "More", which is opened first.
 */
export async function pressListAction(scope: Locator, name: string): Promise<void> {
  const action = scope.getByRole('button', { name })
  const more = scope.locator('.sort-bar').getByRole('button', { name: 'More', exact: true })
  // The bar of a page just opened may not be drawn yet; a lone action stands on it without More.
  await expect.poll(async () => (await action.isVisible()) || (await more.isVisible())).toBe(true)
  if (!(await action.isVisible())) await more.click()
  await action.click()
}
