// The watch list, the trending list and the search history as a customer sees them.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addHistory, putOnWatchList } from '../server/testing'
import {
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

/**
 * Drives the app in a browser against a running service and compares what the screens draw with
 * what the service database holds. Each test makes its own customer, logs in on a new phone
 * context and closes that context at the end, so the tests share only the browser. Rows a test
 * needs are written to the database before the app is opened, so the first fetch already finds
 * them. The helpers at the bottom move between pages and wait for the page that was left to
 * disappear.
 */
const browser = sharedBrowser()

/** The card of one stone in a screen, found by its listing code. */
function cardOf(screen: ReturnType<Page['locator']>, code: string) {
  // Matches the whole attribute value, so one code never finds a card whose code merely contains
  // it.
  return screen.locator(`.stock-item-card[data-code="${code}"]`)
}

describe('watch list', () => {
  it('shows the starred stones with the table after the last; taking a star off removes its card', async () => {
    const customer = newCustomer()
    const stones = stonesFrom(2601, 3)
    putOnWatchList(serviceDb(), customer.id, stones)
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const screen = page.locator('.starred-content')
    // Cards come after a request, hence the poll. Asking for exactly 1 also catches a stone drawn
    // twice.
    for (const stone of stones) await expect.poll(() => cardOf(screen, stone).count()).toBe(1)
    await expect.poll(() => screen.getByText('Total Pcs').count()).toBe(1)
    await screenshot(page, 'watch-list')
    await expectAccessible(page)

    const [first, ...rest] = stones
    // The pattern accepts either wording of the button's name in any case. A click on a locator
    // that matches several elements throws, so `first()` settles on one.
    await cardOf(screen, first ?? '')
      .getByRole('button', { name: /watch list|star/i })
      .first()
      .click()
    await expect.poll(() => cardOf(screen, first ?? '').count()).toBe(0)
    // No poll is needed here: the removal has just been seen, so a list that dropped more than the
    // tapped stone fails at once.
    for (const stone of rest) expect(await cardOf(screen, stone).count()).toBe(1)
    // The card could vanish from the screen alone, so the table is read too: 3 stones put in, 1
    // taken off, 2 left. `pluck()` makes `get` return the bare count instead of a row object.
    const left = serviceDb()
      .prepare('SELECT COUNT(*) FROM watch WHERE user_id = ?')
      .pluck()
      .get(Number(customer.id))
    expect(left).toBe(2)
    await context.close()
  })

  // A large stone has the longest lines: each stays whole and readable, a line on one line ends at the
  // right edge, and one too long for 11 px type wraps.
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('keeps each detail line of a card whole and readable at $width x $height', async (size) => {
    const customer = newCustomer()
    const [stone = ''] = stonesFrom(2651, 1)
    putOnWatchList(serviceDb(), customer.id, [stone])
    const { context, page } = await newPhone(browser())
    // Set before the app opens, so the cards are laid out for this size from their first draw.
    await page.setViewportSize(size)
    await page.route('**/login/app/getlist.php', async (route) => {
      // The address also answers requests for other lists, told apart by the posted `type`. Those
      // pass through untouched; only the starred list is rewritten.
      if (!(route.request().postData() ?? '').includes('type=Starred')) return route.fallback()
      const response = await route.fetch()
      const [listing] = (await response.json()) as Record<string, string>[]
      // The service's own record stays underneath, so fields not named here keep real values. The
      // figures agree with each other: 62400 less 38.17 % is 38581.92, times 17.83 is 687915.63,
      // and 16.98 is the mean of 16.83 and 17.13.
      const large = {
        ...listing,
        carets: '17.83',
        dmin: '16.83',
        dmax: '17.13',
        height: '10.63',
        avgd: '16.98',
        raprate: '62400',
        disc: '38.17',
        saleprice: '38581.92',
        amount: '687915.63',
      }
      // The fetched headers are not passed on, so the one that lets a page of another origin read
      // the answer is given here.
      return route.fulfill({ json: [large], headers: { 'Access-Control-Allow-Origin': '*' } })
    })
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const card = cardOf(page.locator('.starred-content'), stone)
    // Seeing this amount proves that the rewritten record is the one drawn, before any line is
    // measured.
    await card.getByText('Amt: $687,915.63').waitFor()
    // Lines are fitted once laid out, so the check waits for it.
    const lines = () =>
      card.locator('.stock-card-row').evaluateAll((rows) =>
        rows.map((row) => {
          const box = row.getBoundingClientRect()
          const texts = [...row.children].map((span) => span.getBoundingClientRect())
          const last = texts[texts.length - 1]
          // Spans whose tops lie within 1 px of the row's top share one line. A wrapped row has a
          // lower span and is then excused from ending at the right edge, while a row without
          // spans fails because it has no last one.
          const oneLine = texts.every((t) => Math.abs(t.top - box.top) < 1)
          return {
            endsAtEdge: !oneLine || (last !== undefined && Math.abs(last.right - box.right) < 1),
            whole: row.scrollWidth <= row.clientWidth,
            readable: Number.parseFloat(getComputedStyle(row).fontSize) >= 11,
          }
        }),
      )
    const sound = { endsAtEdge: true, whole: true, readable: true }
    // The whole array is compared, so a card with four or six rows fails even when each row is
    // sound.
    await expect.poll(lines).toEqual(Array(5).fill(sound))
    await context.close()
  })

  it('an empty watch list says so and shows no table', async () => {
    const { context, page } = await newPhone(browser())
    await storeLogin(page, newCustomer())
    await openApp(page)
    await tab(page, 'Watch List').click()
    const screen = page.locator('.starred-content')
    await expect.poll(() => screen.getByText('There are no Items in your Wish List').isVisible()).toBe(true)
    // Checked only after the message is visible; on a list still loading, a count of 0 would prove
    // nothing.
    expect(await screen.getByText('Total Pcs').count()).toBe(0)
    await context.close()
  })
})

describe('trending and history', () => {
  it('the trending list has no summary table; its back arrow and the back action return to the dashboard', async () => {
    const { context, page } = await newPhone(browser())
    await storeLogin(page, newCustomer())
    await openApp(page)
    // Opened twice, once for each way back. Waiting for a card makes the later "no table" check
    // meaningful.
    const openTrending = async () => {
      await page.getByRole('button', { name: 'View All Trending Now' }).click()
      await expect.poll(() => page.locator('.trending-content .stock-item-card').count()).toBeGreaterThan(0)
    }
    await openTrending()
    expect(await page.locator('.trending-content').getByText('Total Pcs').count()).toBe(0)
    await screenshot(page, 'trending')
    await expectAccessible(page)
    await backFrom(page, '.trending-content')

    await openTrending()
    // The platform's back button: the event Ionic sends on a phone, running the highest handler.
    await page.evaluate(() => {
      // `dispatchEvent` runs its listeners before it returns, so every handler registered during
      // the event is in the array when it is sorted. The empty `next` keeps lower handlers from
      // running after the first.
      const handlers: { priority: number; run: (next: () => void) => void }[] = []
      const register = (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run })
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }))
      handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => {})
    })
    await expect.poll(() => page.locator('.trending-content').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'View All Trending Now' }).isVisible()).toBe(true)
    await context.close()
  })

  it('the history shows every recorded search, and a new search comes first', async () => {
    const customer = newCustomer()
    addHistory(serviceDb(), customer.id, 3)
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)

    await openHistory(page)
    const screen = page.locator('.history-content')
    await expect.poll(() => screen.locator('.history-card').count()).toBe(3)
    await screenshot(page, 'history')
    await expectAccessible(page)
    // The header is picked by its title, since another page still in the document may have a Back
    // button of its own.
    await page
      .locator('.app-header')
      .filter({ hasText: 'Your Search History' })
      .getByRole('button', { name: 'Back' })
      .click()
    await expect.poll(() => page.locator('.history-content').count()).toBe(0)

    // Record a search of the first shape.
    await page.locator('.home-search').click()
    const shape = page.locator('.search-page section[aria-label="Shape"] .search-cell').first()
    const shapeName = (await shape.locator('.search-cell-name').textContent()) ?? ''
    await shape.click()
    await page.locator('.search-page .search-button').click()
    await page.locator('.result-content').waitFor()
    // The result lies on top of the search, so it has to be closed first.
    await backFrom(page, '.result-content')
    await backFrom(page, '.search-content')

    await openHistory(page)
    // A locator is looked up at each use, so this means the newest card once the poll below has
    // seen 3 + 1 = 4.
    const first = page.locator('.history-card').first()
    await expect.poll(() => page.locator('.history-card').count()).toBe(4)
    expect(await first.getByText('Shape:').count()).toBe(1)
    expect(await first.locator('.history-value').first().textContent()).toBe(shapeName)
    await context.close()
  })
})

/** Presses the title-bar arrow of the page holding `content` and waits until that page is gone. */
async function backFrom(page: Page, content: string): Promise<void> {
  // The outlet can hold several pages at once, so the arrow is looked for only in the page that
  // contains `content`.
  const pageOf = page.locator('ion-router-outlet > .ion-page').filter({ has: page.locator(content) })
  await pageOf.locator('ion-header, .app-header').getByRole('button', { name: 'Back' }).click()
  // Waits for removal from the document, not mere hiding, so later locators cannot match the old
  // page.
  await expect.poll(() => page.locator(content).count()).toBe(0)
}

/**
 * Works from the dashboard only, where the button is. It waits for the page but not its cards,
 * which callers poll for.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View All Recent Search' }).click()
  await page.locator('.history-content').waitFor()
}
