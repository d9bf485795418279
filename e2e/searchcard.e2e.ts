// The search screen's foot and the stone cards as a customer reads and presses them: the Search button with
// its live count, a long press told by the pointer's own times, cards whose texts are never cut, each
// result in its own order, the compare tray beside the tab bar, and the pull that moves the page down.
import type { BrowserContext, Locator, Page } from 'playwright-core'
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
  tab,
  wait,
} from './fixture'
import { homeWithStock, type Listing, openSearch, rangeInput, searchScreen } from './searchscreen'

const browser = sharedBrowser()

/**
 * The phone's text size at 200% the way an Android web view's text zoom applies it: every text size,
 * pixel sizes too (the fixture's `textScale` enlarges the root size, which only rem sizes follow).
 */
async function textZoom200(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent =
        'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }'
      document.head.append(style)
    })
  })
}

interface Look {
  name: string
  look: DeviceLook
  textZoom?: boolean
}

const PHONE_360 = { width: 360, height: 640 }

async function phone(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newPhone(browser(), look.look)
  if (look.textZoom) await textZoom200(made.context)
  return made
}

describe('stone cards', () => {
  // The longest values the service sends: a showroom's name, a fancy colour, seven-digit amounts; then the
  // longest shape, a lab-grown report number after the longest lab's name, and measurements past 10 mm.
  const LONG: Listing = {
    location: 'NEW YORK CITY SHOWROOM',
    color: 'FANCY INTENSE YELLOW',
    clarity: 'VVS1',
    carets: '17.83',
    raprate: '1624000',
    disc: '-38.17',
    saleprice: '1003581.92',
    amount: '9687915.63',
  }
  const LONG_SECOND: Listing = {
    shape: 'TAPERED BAGUETTE',
    cert: 'GWLAB',
    certno: 'LG598765432109',
    location: 'HONG KONG',
    cut: 'EX',
    pol: 'EX',
    sym: 'EX',
    dmin: '12.27',
    dmax: '12.29',
    height: '17.35',
    avgd: '12.28',
    flour: 'VST',
    tableper: '57.5',
    remarks: 'Laser inscribed. Crown and pavilion open. Excellent light performance',
  }
  const LOOKS: Look[] = [
    { name: '390', look: {} },
    { name: '360', look: { viewport: PHONE_360 } },
    { name: '390 at 200% text', look: { textScale: 2 } },
    { name: '360 at 200% text', look: { viewport: PHONE_360, textScale: 2 } },
    { name: '390 at 200% text zoom', look: {}, textZoom: true },
    { name: '360 at 200% text zoom', look: { viewport: PHONE_360 }, textZoom: true },
  ]

  /** Whatever of a card's texts is cut, broken inside a word, too small, out of order or off the screen. */
  function faultsOf(card: Locator): Promise<string[]> {
    return card.evaluate((el) => {
      const faults: string[] = []
      const zoomText =
        getComputedStyle(el).getPropertyValue('text-size-adjust') ||
        getComputedStyle(el).getPropertyValue('-webkit-text-size-adjust')
      const zoom = zoomText.endsWith('%') ? Number.parseFloat(zoomText) / 100 : 1
      const brokenWords = (node: Element) => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
        for (let text = walker.nextNode(); text; text = walker.nextNode())
          for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange()
            range.setStart(text, match.index)
            range.setEnd(text, match.index + match[0].length)
            if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1)
              faults.push(`"${match[0]}" broken`)
          }
      }
      const cardBox = el.getBoundingClientRect()
      if (cardBox.left < -0.5 || cardBox.right > innerWidth + 0.5) faults.push('card wider than the screen')
      for (const row of el.querySelectorAll<HTMLElement>('.stock-card-row')) {
        const size = Number.parseFloat(getComputedStyle(row).fontSize)
        if (size < 11 * zoom - 0.01) faults.push(`"${row.textContent}" at ${size}px`)
        const rowBox = row.getBoundingClientRect()
        let previous: DOMRect | null = null
        for (const span of row.children) {
          const box = span.getBoundingClientRect()
          if (
            span.scrollWidth > span.clientWidth + 1 ||
            box.right > rowBox.right + 1 ||
            box.left < rowBox.left - 1
          )
            faults.push(`"${span.textContent}" cut`)
          // In reading order: further right on the same line, or on a line below.
          if (
            previous &&
            !(
              box.top >= previous.bottom - 1 ||
              (Math.abs(box.top - previous.top) < 1 && box.left >= previous.right)
            )
          )
            faults.push(`"${span.textContent}" out of order`)
          previous = box
        }
        brokenWords(row)
      }
      for (const cell of el.querySelectorAll<HTMLElement>('.stock-card-cell')) {
        if (cell.scrollWidth > cell.clientWidth + 1) faults.push(`cell "${cell.textContent}" cut`)
        brokenWords(cell)
      }
      return faults
    })
  }

  it.each(LOOKS)('no text of a card is cut, broken or tiny at $name', async (look) => {
    const customer = newCustomer()
    const stones = stonesFrom(1901, 2)
    putOnWatchList(serviceDb(), customer.id, stones)
    const { context, page } = await phone(look)
    // Each stone with long values of its own.
    await page.route('**/login/app/getlist.php', async (route) => {
      if (!(route.request().postData() ?? '').includes('type=Starred')) return route.fallback()
      const response = await route.fetch()
      const listings = (await response.json()) as Listing[]
      const long = listings.map((listing, i) => ({ ...listing, ...[LONG, LONG_SECOND][i] }))
      return route.fulfill({ json: long, headers: { 'Access-Control-Allow-Origin': '*' } })
    })
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const cards = page.locator('.starred-content .stock-item-card')
    await expect.poll(() => cards.count()).toBe(2)
    await cards.first().getByText('Amt: $9,687,915.63').waitFor()
    // Lines are fitted once laid out, so the check waits for it.
    await expect.poll(() => faultsOf(cards.first())).toEqual([])
    expect(await faultsOf(cards.nth(1))).toEqual([])
    const rows = await cards
      .first()
      .locator('.stock-card-row')
      .evaluateAll((els) => els.map((row) => [...row.children].map((span) => span.textContent)))
    expect(rows.slice(0, 2)).toEqual([
      [expect.any(String), expect.stringMatching(/ - /), 'NEW YORK CITY SHOWROOM'],
      [expect.any(String), '17.83', 'FANCY INTENSE YELLOW', 'VVS1'],
    ])
    expect(rows[4]).toEqual(['$1,624,000.00', '-38.17%', '$1,003,581.92', 'Amt: $9,687,915.63'])
    const second = await cards
      .nth(1)
      .locator('.stock-card-row')
      .evaluateAll((els) => els.map((row) => [...row.children].map((span) => span.textContent)))
    expect(second.slice(0, 3)).toEqual([
      [expect.any(String), 'GWLAB - LG598765432109', 'HONG KONG'],
      ['TAPERED BAGUETTE', expect.any(String), expect.any(String), expect.any(String)],
      ['EX - EX - EX', '12.27 x 12.29 x 17.35 - 12.28 mm'],
    ])
    await cards.nth(1).scrollIntoViewIfNeeded()
    await screenshot(page, `card-long-values-${look.name.replaceAll(' ', '-').replace('%', '')}`)
    // Under text zoom the tab bar is judged by the screens' own large-text walk.
    if (!look.textZoom) await expectAccessible(page)
    expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)).toBeLessThanOrEqual(
      1,
    )
    await context.close()
  })
})

const resultContent = (page: Page) => page.locator('ion-content.result-content')
const sortPicker = (page: Page) => page.getByRole('combobox', { name: 'Sort' }).filter({ visible: true })
const firstCodes = (list: Locator, count: number) =>
  list
    .locator('.stock-item-card')
    .evaluateAll((cards, n) => cards.slice(0, n).map((card) => card.getAttribute('data-code')), count)

describe('sort', () => {
  it('each new result opens "As listed"; the cart keeps its own choice for the session', async () => {
    const customer = newCustomer()
    const stones = stonesFrom(1911, 3)
    serviceDb()
      .prepare(
        `INSERT INTO cart (user_id, stock_id, added_at) SELECT ?, id, ? FROM stock WHERE code IN (${stones.map(() => '?').join(',')})`,
      )
      .run(Number(customer.id), Date.now(), ...stones)
    const { page, stock, close } = await homeWithStock(browser(), customer)
    await tab(page, 'Cart').click()
    await expect.poll(() => page.locator('ion-content.cart-content .stock-item-card').count()).toBe(3)
    await sortPicker(page).selectOption({ label: 'Price, high to low' })

    const screen = await openSearch(page)
    await rangeInput(screen, 'Weight', 'From').fill('0.5')
    await rangeInput(screen, 'Weight', 'To').fill('1.5')
    const matches = stock.filter(
      (s) => s.stktype === 'NATURAL' && Number(s.carets) >= 0.5 && Number(s.carets) <= 1.5,
    )
    await screen.locator('.search-button').click()
    await page.getByText(`Result : ${matches.length} Diamonds found.`).waitFor()
    expect(await sortPicker(page).locator('option:checked').textContent()).toBe('As listed')
    await sortPicker(page).selectOption({ label: 'Weight, heavy to light' })
    await expect.poll(() => firstCodes(resultContent(page), 1)).not.toEqual([matches[0]?.code])

    // The same search again: a new result, in the order the stock came.
    await page.getByRole('button', { name: 'Refine' }).click()
    await searchScreen(page).locator('.search-button').click()
    await expect.poll(() => page.locator('ion-content.result-content').count()).toBe(1)
    await page.getByText(`Result : ${matches.length} Diamonds found.`).waitFor()
    expect(await sortPicker(page).locator('option:checked').textContent()).toBe('As listed')
    await expect
      .poll(() => firstCodes(resultContent(page), 3))
      .toEqual(matches.slice(0, 3).map((s) => s.code))

    // Back to the cart: the page on top is the last one.
    const back = () =>
      page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .last()
        .getByRole('button', { name: 'Back' })
        .click()
    await back()
    await expect.poll(() => page.locator('ion-content.result-content').count()).toBe(0)
    await back()
    await expect.poll(() => page.locator('.search-page').count()).toBe(0)
    expect(await sortPicker(page).locator('option:checked').textContent()).toBe('Price, high to low')
    await close()
  })
})

/** The screen reader's line under the Search button: "1,234 diamonds match". */
const matchLine = (screen: Locator, count: number) =>
  screen.getByRole('status').filter({
    hasText: new RegExp(
      `^${count.toLocaleString('en-US')} ${count === 1 ? 'diamond matches' : 'diamonds match'}$`,
    ),
  })

const digits = (text: string | null | undefined) =>
  Number((/\d[\d,]*/.exec(text ?? '')?.[0] ?? '').replaceAll(',', ''))

describe('the Search button', () => {
  it.each([
    { name: '390', viewport: { width: 390, height: 844 } },
    { name: '360', viewport: PHONE_360 },
    { name: '820 tablet', viewport: { width: 820, height: 1180 } },
  ])(
    'reads "Search" over the live count, centred at the foot of the screen at $name',
    async ({ viewport }) => {
      const { page, stock, close } = await homeWithStock(browser())
      await page.setViewportSize(viewport)
      const screen = await openSearch(page)
      const natural = stock.filter((s) => s.stktype === 'NATURAL').length
      const button = screen.getByRole('button', {
        name: `Search ${natural.toLocaleString('en-US')} Diamonds`,
        exact: true,
      })
      await button.waitFor()
      // Measured once the page stands in place (it slides in).
      const place = () =>
        button.evaluate((el) => {
          const box = el.getBoundingClientRect()
          return {
            centred: Math.abs(box.left + box.width / 2 - innerWidth / 2) <= 1,
            // Within the thumb's reach: the foot of the screen, above only the bar's own padding.
            atFoot: box.bottom <= innerHeight && innerHeight - box.bottom <= 24,
            narrow: box.width <= 22 * 16 + 1,
          }
        })
      await expect.poll(place).toEqual({ centred: true, atFoot: true, narrow: true })
      expect(await screen.locator('.search-button-word').textContent()).toBe('Search')
      await expectAccessible(page)
      await close()
    },
  )

  it('a press within the typing pause counts the bound just typed; the result and the bar agree', async () => {
    const { page, stock, close } = await homeWithStock(browser())
    const screen = await openSearch(page)
    const natural = stock.filter((s) => s.stktype === 'NATURAL')
    await matchLine(screen, natural.length).waitFor()
    const expected = natural.filter((s) => Number(s.carets) >= 0.5 && Number(s.carets) <= 1.5).length
    // What the result's title and the bar read in the first frame the result is there.
    const opened = page.waitForFunction(
      () => {
        const title = document.querySelector('.result-title')?.textContent
        if (!title) return null
        const bar = document.querySelector('.search-page .search-button')?.textContent
        return { title, bar }
      },
      undefined,
      { polling: 'raf' },
    )
    await rangeInput(screen, 'Weight', 'From').fill('0.5')
    await rangeInput(screen, 'Weight', 'To').fill('1.5')
    await screen.locator('.search-button').click()
    const seen = (await (await opened).jsonValue()) as { title: string; bar: string }
    expect(seen.title).toBe(`Result : ${expected} Diamonds found.`)
    expect(digits(seen.bar)).toBe(expected)
    await close()
  })
})

describe('a long press on a card', () => {
  /**
   * Presses the middle of `target` for `holdMs` while the page's main thread is blocked from `busyFrom`
   * to `busyTo` ms after the press (a heavy redraw, a list arriving).
   */
  async function pressWhileBusy(
    page: Page,
    target: Locator,
    holdMs: number,
    busyFrom: number,
    busyTo: number,
  ) {
    const box = await target.boundingBox()
    if (!box) throw new Error('not on screen')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.evaluate(
      ([from, to]) => {
        setTimeout(() => {
          const start = performance.now()
          while (performance.now() - start < (to ?? 0) - (from ?? 0)) {
            // Busy.
          }
        }, from)
      },
      [busyFrom, busyTo],
    )
    await page.mouse.down()
    await wait(holdMs)
    await page.mouse.up()
  }

  const stoneDetails = (page: Page) => page.locator('.stone-details-content')

  it.each([
    { kind: 'a hold of 650 ms', hold: 650, busy: [100, 1100], compared: true },
    { kind: 'a tap of 100 ms', hold: 100, busy: [50, 900], compared: false },
  ])('$kind across a busy page is told by the pointer times', async ({ hold, busy, compared }) => {
    const customer = newCustomer()
    const [stone = ''] = stonesFrom(1921, 1)
    putOnWatchList(serviceDb(), customer.id, [stone])
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const card = page.locator(`.starred-content .stock-item-card[data-code="${stone}"]`)
    await card.waitFor()
    await pressWhileBusy(page, card.locator('.stock-card-details'), hold, busy[0] ?? 0, busy[1] ?? 0)
    if (compared) {
      await page.getByText('Added to Compare (1 of 4).').waitFor({ timeout: 5000 })
      await wait(400)
      expect(await stoneDetails(page).count()).toBe(0)
    } else {
      await stoneDetails(page).waitFor()
      expect(await page.locator('.compare-bar').count()).toBe(0)
    }
    await context.close()
  })
})

describe('the compare tray', () => {
  /** Whether the page's message, if one is up, lies clear above the tray. */
  const messageClearOfTray = (page: Page) =>
    page.evaluate(() => {
      const tray = [...document.querySelectorAll('.compare-bar')].find((el) => el.getClientRects().length > 0)
      const toast = [...document.querySelectorAll('ion-toast')].at(-1)
      const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper')
      if (!tray || !wrapper) return null
      return wrapper.getBoundingClientRect().bottom <= tray.getBoundingClientRect().top + 1
    })

  it("a card's Compare fills the tray, which leaves the tab bar whole; messages rise above it", async () => {
    const customer = newCustomer()
    const stones = stonesFrom(1931, 2)
    putOnWatchList(serviceDb(), customer.id, stones)
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const card = (code: string) => page.locator(`.starred-content .stock-item-card[data-code="${code}"]`)
    const [first = '', second = ''] = stones
    await card(first).waitFor()

    // No long press needed: the card's own Compare.
    const compare = card(first).getByRole('button', { name: 'Compare', exact: true })
    await compare.click()
    await expect.poll(() => page.locator('.compare-bar-count').textContent()).toBe('1 of 4')
    expect(await compare.getAttribute('aria-pressed')).toBe('true')
    expect(await page.locator('.stone-details-content').count()).toBe(0)
    await page.getByText('Added to Compare (1 of 4).').waitFor()
    await expect.poll(() => messageClearOfTray(page)).toBe(true)
    await screenshot(page, 'compare-tray-over-tabs')

    // The tab bar under the tray: the search button and every tab are tapped where they are drawn.
    const covered = await page.evaluate(() => {
      const hits = (el: Element, x: number, y: number) => el.contains(document.elementFromPoint(x, y))
      const faults: string[] = []
      const search = document.querySelector('.home-search')
      if (!search) return ['no search button']
      const box = search.getBoundingClientRect()
      for (const [x, y] of [
        [box.left + box.width / 2, box.top + 4],
        [box.left + box.width / 2, box.top + box.height / 2],
        [box.left + 8, box.top + box.height / 2],
        [box.right - 8, box.top + box.height / 2],
      ] as const)
        if (!hits(search, x, y)) faults.push(`search at ${Math.round(x)},${Math.round(y)}`)
      for (const tabButton of document.querySelectorAll('.home-tab')) {
        const t = tabButton.getBoundingClientRect()
        if (!hits(tabButton, t.left + t.width / 2, t.top + 6)) faults.push(`tab ${tabButton.textContent}`)
      }
      // Nor does the tray's own Compare lie under the search button.
      const open = document.querySelector('.compare-bar-open')?.getBoundingClientRect()
      if (open && open.bottom > box.top) faults.push('tray under the search button')
      return faults
    })
    expect(covered).toEqual([])
    await expectAccessible(page)

    // On a pushed page with the tray at its foot too.
    await card(second).locator('.stock-card-details').click()
    const details = page.locator('.stone-details-content')
    await details.waitFor()
    await page.locator('.ion-page:not(.ion-page-hidden) .stone-action-compare').click()
    await page.getByText('Added to Compare (2 of 4).').waitFor()
    await expect.poll(() => messageClearOfTray(page)).toBe(true)
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click()
    await expect.poll(() => details.count()).toBe(0)
    // The details' message went with its page rather than float over the tab bar's tray.
    await expect
      .poll(() => page.locator('ion-toast').filter({ hasText: 'Added to Compare (2 of 4).' }).count())
      .toBe(0)

    // Pressed again, the card's Compare takes the stone out.
    await compare.click()
    await expect.poll(() => page.locator('.compare-bar-count').textContent()).toBe('1 of 4')
    expect(await compare.getAttribute('aria-pressed')).toBe('false')
    await context.close()
  })
})

describe('pull to refresh', () => {
  it('the pull moves the dashboard down under the finger, the refresher in the space above it', async () => {
    const { context, page } = await newPhone(browser())
    await storeLogin(page, newCustomer())
    await openApp(page)
    const content = page.locator('.dashboard')
    const heading = page.getByLabel('Stock summary').getByText('Natural Diamonds')
    await heading.waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const before = await heading.boundingBox()
    const box = await content.boundingBox()
    if (!before || !box) throw new Error('the dashboard is not on screen')
    const cdp = await context.newCDPSession(page)
    const x = box.x + box.width / 2
    const top = box.y + 30
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
    const refresher = content.locator('ion-refresher')
    await refresher.evaluate((el) =>
      el.addEventListener(
        'ionPullEnd',
        (e) => el.setAttribute('data-ended', (e as CustomEvent).detail.reason),
        {
          once: true,
        },
      ),
    )
    await touch('touchStart', top)
    for (let step = 1; step <= 6; step++) await touch('touchMove', top + step * 16)
    // Held, past the point where letting go refreshes.
    await expect
      .poll(async () => {
        const now = await heading.boundingBox()
        return (now?.y ?? 0) - before.y
      })
      .toBeGreaterThanOrEqual(50)
    const shown = await page.evaluate(() => {
      const icon = document
        .querySelector('.dashboard ion-refresher .refresher-pulling-icon ion-icon')
        ?.getBoundingClientRect()
      const greeting = document.querySelector('.dashboard-greeting')?.getBoundingClientRect()
      return {
        icon: icon ? { top: icon.top, bottom: icon.bottom, height: icon.height } : null,
        greetingTop: greeting?.top ?? null,
      }
    })
    expect(shown.icon?.height, JSON.stringify(shown)).toBeGreaterThan(0)
    // Nothing of the refresher lies over the content.
    if (shown.greetingTop !== null)
      expect(shown.icon?.bottom ?? 0, JSON.stringify(shown)).toBeLessThanOrEqual(shown.greetingTop + 1)
    await screenshot(page, 'dashboard-pulled')
    await touch('touchEnd')
    await expect.poll(() => refresher.getAttribute('data-ended'), { timeout: 20_000 }).toBe('complete')
    await expect
      .poll(async () => Math.abs(((await heading.boundingBox())?.y ?? 0) - before.y))
      .toBeLessThanOrEqual(1)
    await context.close()
  })
})
