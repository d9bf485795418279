// Screens as phones and tablets draw them: photos on their light ground in dark mode, a lab's name before a
// certificate number, the tablet's cart totals under both columns and the welcome cells as high as their text.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { putInCart, putOnWatchList } from '../server/testing'
import {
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
