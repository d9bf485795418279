// Composing a search, its results as cards with the summary table, and the search in the history.
import { describe, expect, it } from 'vitest'
import { expectAccessible, screenshot, sharedBrowser } from './fixture'
import {
  cell,
  countButton,
  type Listing,
  openSearch,
  rangeInput,
  selectedNames,
  homeWithStock as stockHome,
} from './searchscreen'

const browser = sharedBrowser()

const homeWithStock = () => stockHome(browser())

describe('search screen', () => {
  it('keeps ticks after the system back, clears them after the arrow', async () => {
    const { page, close } = await homeWithStock()
    let screen = await openSearch(page)
    expect(await selectedNames(screen)).toEqual(['NATURAL'])
    await cell(screen, 'OVAL').click()
    await cell(screen, 'D').click()
    await rangeInput(screen, 'Weight', 'From').fill('0.5')
    expect(await selectedNames(screen)).toEqual(['NATURAL', 'OVAL', 'D'])

    await page.goBack()
    await expect.poll(() => page.locator('.search-page').count()).toBe(0)
    screen = await openSearch(page)
    expect(await selectedNames(screen)).toEqual(['NATURAL', 'OVAL', 'D'])
    expect(await rangeInput(screen, 'Weight', 'From').inputValue()).toBe('')

    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => page.locator('.search-page').count()).toBe(0)
    screen = await openSearch(page)
    expect(await selectedNames(screen)).toEqual(['NATURAL'])
    await close()
  })

  it('makes the two types radio buttons, and Reset clears everything', async () => {
    const { page, close } = await homeWithStock()
    const screen = await openSearch(page)
    await cell(screen, 'LAB GROWN').click()
    await cell(screen, 'LAB GROWN').click()
    await cell(screen, 'ROUND').click()
    expect(await selectedNames(screen)).toEqual(['LAB GROWN', 'ROUND'])
    await rangeInput(screen, 'Weight', 'To').fill('2')
    await screen.getByRole('button', { name: 'Reset' }).click()
    expect(await selectedNames(screen)).toEqual(['NATURAL'])
    expect(await rangeInput(screen, 'Weight', 'To').inputValue()).toBe('')
    await close()
  })

  it('shows every shape picture, the panel closed, and keeps the cursor at the end of a range field', async () => {
    const { page, close } = await homeWithStock()
    const screen = await openSearch(page)
    const pictures = screen.locator('img.search-shape-picture')
    expect(await pictures.count()).toBe(34)
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(34)
    await screenshot(page, 'search-top')
    await expectAccessible(page)

    const field = rangeInput(screen, 'Weight', 'From')
    await field.click()
    await page.keyboard.type('12')
    await field.evaluate((input) => (input as HTMLInputElement).setSelectionRange(1, 1))
    await page.keyboard.type('5')
    expect(await field.inputValue()).toBe('152')
    expect(await field.evaluate((input) => (input as HTMLInputElement).selectionStart)).toBe(3)

    expect(await screen.getByText('Girdle', { exact: true }).isVisible()).toBe(false)
    await screen.getByText('Show More Search Options').click()
    await expect.poll(() => screen.getByText('Girdle', { exact: true }).isVisible()).toBe(true)
    await screen.getByText('Show More Search Options').scrollIntoViewIfNeeded()
    await page.waitForTimeout(350)
    await screenshot(page, 'search-panel')
    await expectAccessible(page)
    await close()
  })
})

describe('option names', () => {
  // A word wider than its cell (PENTAGONAL at 360) gets smaller type rather than a break inside it.
  it('draws every option name whole at 360 x 640: no word broken, nothing past its cell', async () => {
    const { page, close } = await homeWithStock()
    await page.setViewportSize({ width: 360, height: 640 })
    const screen = await openSearch(page)
    await screen.getByText('Show More Search Options').click()
    await expect.poll(() => screen.getByText('Girdle', { exact: true }).isVisible()).toBe(true)
    const broken = () =>
      screen.locator('.search-cell-name').evaluateAll((names) =>
        names
          .filter((name) => {
            const words = (name.textContent ?? '').split(' ').length
            const lines = Math.round(
              name.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(name).lineHeight),
            )
            return name.scrollWidth > name.clientWidth || lines > words
          })
          .map((name) => name.textContent),
      )
    await expect.poll(broken).toEqual([])
    expect(
      await screen
        .locator('.search-cell-name')
        .filter({ hasText: /^PENTAGONAL$/ })
        .count(),
    ).toBe(1)
    await close()
  })
})

describe('shape pictures', () => {
  it('leaves an empty space of the same height for a missing picture, and the cell still toggles', async () => {
    const { page, close } = await homeWithStock()
    await page.route('**/assets/star.png', (route) => route.fulfill({ status: 404, body: '' }))
    const screen = await openSearch(page)
    const star = cell(screen, 'STAR')
    await expect.poll(() => star.locator('img').count()).toBe(0)
    const heights = await Promise.all(
      [star, cell(screen, 'ROUND')].map((c) =>
        c.locator('.search-shape-picture').evaluate((e) => e.getBoundingClientRect().height),
      ),
    )
    expect(heights[0]).toBe(heights[1])
    await star.click()
    expect(await star.getAttribute('aria-pressed')).toBe('true')
    await close()
  })
})

describe('search and result', () => {
  it('finds the right stones, totals them under the last card, stars at once, and records the search', async () => {
    const { page, stock, close } = await homeWithStock()
    const screen = await openSearch(page)
    await cell(screen, 'ROUND').click()
    await cell(screen, 'PEAR').click()
    await rangeInput(screen, 'Weight', 'From').fill('0.5')
    await rangeInput(screen, 'Weight', 'To').fill('1.5')

    const expected = stock.filter(
      (s) =>
        s.stktype === 'NATURAL' &&
        (s.shape === 'ROUND' || s.shape === 'PEAR') &&
        Number(s.carets) >= 0.5 &&
        Number(s.carets) <= 1.5,
    )
    expect(expected.length).toBeGreaterThan(1)
    // The bar counts the stock the app holds, as the search will.
    await countButton(screen, expected.length).waitFor()
    await screen.locator('.search-button').click()

    const result = page.locator('ion-content.result-content')
    const title = `Result : ${expected.length} Diamonds found.`
    await page.getByText(title).waitFor()
    await expect.poll(() => result.locator('.stock-item-card').count()).toBeGreaterThan(0)
    // Only the cards near the screen are built.
    expect(await result.locator('.stock-item-card').count()).toBeLessThan(Math.min(expected.length, 25) + 1)
    await screenshot(page, 'result-list')
    await expectAccessible(page)

    // A star fills at once.
    const firstCard = result.locator('.stock-item-card').first()
    const star = firstCard.getByRole('button', { name: 'Watch list' })
    const before = await star.getAttribute('aria-pressed')
    await star.click()
    expect(await star.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true')

    // The last card carries the table, with the totals of the whole list.
    const last = expected[expected.length - 1] as Listing
    const lastCard = result.locator(`.stock-item-card[data-code="${last.code}"]`)
    for (let i = 0; i < 200 && (await lastCard.count()) === 0; i++) {
      await result.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
      await page.waitForTimeout(30)
    }
    await lastCard.scrollIntoViewIfNeeded()
    const cells = await lastCard.locator('.stock-card-summary td').allTextContents()
    const carats = expected.reduce((sum, s) => sum + Number(s.carets), 0)
    const amount = expected.reduce((sum, s) => sum + Number(s.amount), 0)
    const money = (n: number) =>
      `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
    expect(cells).toEqual([
      'Total Pcs',
      'Total Cts',
      'Avg Price',
      'Total Amt',
      String(expected.length),
      carats.toFixed(2),
      money(amount / carats),
      money(amount),
    ])
    expect(await result.locator('.stock-card-summary').count()).toBe(1)
    await screenshot(page, 'result-last-card')
    await expectAccessible(page)

    // Back on the dashboard the search comes first under Recent Search.
    await page.locator('.app-header').filter({ hasText: title }).getByRole('button', { name: 'Back' }).click()
    await page.locator('.search-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click()
    const recent = page.getByRole('list', { name: 'Recent Search' })
    await expect
      .poll(() => recent.locator('li').first().textContent(), { timeout: 10_000 })
      .toContain(`${expected.length} Pcs`)
    expect(await recent.locator('li').first().textContent()).toContain('ROUND, PEAR')
    await close()
  })

  it('opens an empty result for a search that matches nothing', async () => {
    const { page, close } = await homeWithStock()
    const screen = await openSearch(page)
    await rangeInput(screen, 'Weight', 'From').fill('1')
    await rangeInput(screen, 'Weight', 'To').fill('0.5')
    await screen.locator('.search-button').click()
    await page.getByText('Result : 0 Diamonds found.').waitFor()
    expect(await page.getByText('There are no Items Found').isVisible()).toBe(true)
    await close()
  })

  it('says so when the search cannot be recorded, and opens no result', async () => {
    const { page, close } = await homeWithStock()
    const screen = await openSearch(page)
    await page.route('**/login/app/recordsearch.php', (route) => route.fulfill({ status: 500, body: 'down' }))
    await screen.locator('.search-button').click()
    await page.getByText('Your search could not be recorded. Please try again.').waitFor()
    // The page built while the record was on its way is taken away unseen.
    await expect.poll(() => page.locator('ion-content.result-content').count()).toBe(0)
    await page.unroute('**/login/app/recordsearch.php')
    await screen.locator('.search-button').click()
    await page.locator('ion-content.result-content').waitFor()
    await close()
  })
})
