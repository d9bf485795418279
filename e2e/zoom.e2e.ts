// Screens as phones and tablets draw them (every screen in turn: walk*.e2e.ts): Compare and History with numbers
// whole, photos on their light ground in dark mode, a lab's name before a certificate number, the tablet's cart
// totals under both columns and the welcome cells as high as their text.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { putInCart, putOnWatchList } from '../server/testing'
import {
  type DeviceLook,
  expectAccessible,
  longPress,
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
import { atRest, LARGE_TEXT, PHONE_360, shownTab, topPage } from './walks'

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

describe('the greeting', () => {
  // A name's word wider than the row at a large text size: drawn a little smaller rather than broken.
  it.each(LARGE_TEXT)('keeps each word of a long name whole at $name', async ({ look }) => {
    const customer = newCustomer({ fname: 'Mira', lname: 'Castellanos-Whitfield' })
    const { context, page } = await newPhone(browser(), look)
    await storeLogin(page, customer)
    await openApp(page)
    const greeting = page.locator('.dashboard-greeting')
    await greeting.getByText('Castellanos-Whitfield', { exact: false }).waitFor()
    await atRest(page)
    const broken = () =>
      greeting.evaluate((el) => {
        const text = el.firstChild?.parentElement ? el : el
        const faults: string[] = []
        const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          // A line may end after a hyphen between two words, never inside one.
          for (const match of (node.textContent ?? '').matchAll(/[^\s-]+-?/g)) {
            const range = document.createRange()
            range.setStart(node, match.index)
            range.setEnd(node, match.index + match[0].length)
            const tops = new Set(
              [...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)),
            )
            if (tops.size > 1) faults.push(match[0])
          }
        return faults
      })
    await expect.poll(broken).toEqual([])
    await screenshot(page, `zoom-greeting-${look.textZoom ? 'text-zoom' : 'root-size'}`)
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
