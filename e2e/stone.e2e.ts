// A stone at full length: its details from every list, lookup by number, compare, share, toggles on the detail screen.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { putInCart, putOnWatchList } from '../server/testing'
import {
  e2eEnv,
  expectAccessible,
  launchBrowser,
  longPress,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  storeLogin,
  tab,
  topPage,
} from './fixture'
import { type MediaHost, rewriteListings, startMediaHost, withMedia } from './media'

type Listing = Record<string, string>

let browser: Browser
let media: MediaHost

beforeAll(async () => {
  browser = await launchBrowser()
  media = await startMediaHost(Number(new URL(e2eEnv().mediaUrl).port))
})
afterAll(async () => {
  await browser?.close()
  await media?.close()
})

/** Listings of a block of stock no other journey sells. */
function listingsFrom(firstId: number, count: number): Listing[] {
  const rows = serviceDb()
    .prepare("SELECT json || '}' FROM stock WHERE id >= ? AND available = 1 ORDER BY id LIMIT ?")
    .pluck()
    .all(firstId, count) as string[]
  return rows.map((json) => JSON.parse(json) as Listing)
}

/** The page on top of the stack. */
function details(page: Page): Locator {
  return topPage(page).locator('.stone-details-content')
}

const shown = (page: Page, key: string) =>
  details(page).locator(`.stone-value-row[data-key="${key}"] dd`).textContent()

/** A Web Share API that records what it is handed, as a phone's sheet would take it. */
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

async function phoneWithMedia(customer: ReturnType<typeof newCustomer>, shares = false) {
  const { context, page } = await newPhone(browser)
  if (shares) await recordShares(page)
  await rewriteListings(page, withMedia(media))
  await storeLogin(page, customer)
  await openApp(page)
  await page.locator('.dashboard').waitFor()
  return { context, page }
}

/** Taps the card of the stone (on its details, away from the icons) and waits for its detail screen. */
async function openCard(page: Page, screen: Locator, stone: Listing): Promise<void> {
  const card = screen.locator(`.stock-item-card[data-code="${stone.code}"]`).first()
  await card.locator('.stock-card-open').click()
  await expect.poll(() => shown(page, 'stockid')).toBe(stone.stockid)
}

async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-router-outlet > .ion-page').count()
  await topPage(page).locator('ion-header, .app-header').getByRole('button', { name: 'Back' }).click()
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBeLessThan(before)
}

/** The photo drawn, the clip ready to play muted with controls, the certificate's PDF page drawn. */
async function expectMedia(page: Page): Promise<void> {
  const panel = details(page).locator('.stone-media')
  await panel.getByRole('tab', { name: 'Photo' }).click()
  await expect
    .poll(() => panel.locator('img.stone-media-photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  await panel.getByRole('tab', { name: 'Video' }).click()
  const video = panel.locator('video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  expect(
    await video.evaluate((v: HTMLVideoElement) => [v.muted, v.controls, v.src.startsWith('http')]),
  ).toEqual([true, true, true])
  await panel.getByRole('tab', { name: 'Certificate' }).click()
  // The blue band of the test certificate is drawn on the page's canvas.
  await expect
    .poll(() =>
      panel
        .locator('canvas.pdf-page')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
          if (!data) return 0
          let blue = 0
          for (let i = 0; i < data.length; i += 4) if ((data[i + 2] ?? 0) > 150 && (data[i] ?? 0) < 80) blue++
          return blue
        })
        .catch(() => 0),
    )
    .toBeGreaterThan(1000)
  // Zoomed, the page is drawn wider than the screen, to be scrolled sideways; and back.
  const pageWidth = () =>
    panel
      .locator('canvas.pdf-page')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => canvas.getBoundingClientRect().width)
  const fitted = await pageWidth()
  await panel.getByRole('button', { name: 'Zoom in' }).click()
  await expect.poll(pageWidth).toBeGreaterThan(fitted * 2)
  await panel.getByRole('button', { name: 'Fit to width' }).click()
  await expect.poll(pageWidth).toBe(fitted)
}

describe('stone details', () => {
  it('opens from the result, cart, watch list, trending list and dashboard strip, with labelled values and media', async () => {
    const customer = newCustomer()
    const [inCart, starred] = listingsFrom(2401, 2)
    if (!inCart || !starred) throw new Error('no stock')
    putInCart(serviceDb(), customer.id, [inCart.code])
    putOnWatchList(serviceDb(), customer.id, [starred.code])
    const { context, page } = await phoneWithMedia(customer)

    // The dashboard strip: a tap on the card (not on its icons) opens the stone.
    const trendingCard = page.locator('.dashboard-trending-card').first()
    const trendingStock = (await trendingCard.getAttribute('aria-label')) ?? ''
    await trendingCard.locator('.dashboard-thumb').click()
    await expect.poll(() => shown(page, 'stockid')).toBe(trendingStock)
    await expectMedia(page)
    await screenshot(page, 'stone-details')
    await expectAccessible(page)
    await back(page)

    // Every value is labelled in the house's words; the card's line of bare numbers is gone here.
    await tab(page, 'Cart').click()
    await openCard(page, page.locator('.cart-content'), inCart)
    const labels = await details(page).locator('.stone-value-row dt').allTextContents()
    for (const label of ['Shape', 'Weight', 'Color', 'Clarity', 'Cut', 'Polish', 'Symmetry', 'Flour'])
      expect(labels).toContain(label)
    for (const label of ['Measurements', 'Table %', 'Total Depth', 'Girdle', 'Culet', 'Lab'])
      expect(labels).toContain(label)
    for (const label of ['Certificate Number', 'List Price', 'Discount', 'Sale Price', 'Amount'])
      expect(labels).toContain(label)
    expect(await shown(page, 'certno')).toBe(inCart.certno || '–')
    expect(await shown(page, 'carets')).toBe(`${inCart.carets} Cts`)
    expect(await shown(page, 'tableper')).toBe(`${inCart.tableper}%`)
    await back(page)

    await tab(page, 'Watch List').click()
    await openCard(page, page.locator('.starred-content'), starred)
    await expect
      .poll(() =>
        details(page)
          .locator('img.stone-media-photo')
          .evaluate((img: HTMLImageElement) => img.naturalWidth)
          .catch(() => 0),
      )
      .toBeGreaterThan(0)
    await back(page)

    await tab(page, 'Home').click()
    await page.getByRole('button', { name: 'View All Trending Now' }).click()
    const trending = topPage(page).locator('.trending-content')
    const firstTrending = trending.locator('.stock-item-card').first()
    const code = (await firstTrending.getAttribute('data-code')) ?? ''
    await firstTrending.locator('.stock-card-open').click()
    await expect.poll(() => details(page).count()).toBe(1)
    expect(await details(page).locator('.stone-value-row').count()).toBeGreaterThan(15)
    await back(page)
    // The card's own icons keep doing their own thing: the star toggles and nothing opens.
    await trending
      .locator(`.stock-item-card[data-code="${code}"]`)
      .getByRole('button', { name: 'Watch list' })
      .click()
    expect(await details(page).count()).toBe(0)
    await back(page)

    // A result of a search.
    await page.locator('.home-search').click()
    await topPage(page).locator('.search-button').click()
    const result = topPage(page).locator('.result-content')
    await result.locator('.stock-item-card').first().waitFor()
    const firstResult = result.locator('.stock-item-card').first()
    const resultStock = await firstResult.locator('.stock-card-row span').first().textContent()
    await firstResult.locator('.stock-card-open').click()
    await expect.poll(() => shown(page, 'stockid')).toBe(resultStock)
    await context.close()
  })

  it('a link that is empty or no web address shows its tab crossed out and opens nothing', async () => {
    const customer = newCustomer()
    const [stone] = listingsFrom(2411, 1)
    if (!stone) throw new Error('no stock')
    putOnWatchList(serviceDb(), customer.id, [stone.code])
    const { context, page } = await newPhone(browser)
    await rewriteListings(page, (list) =>
      list.map((l) =>
        l.code === stone.code
          ? { ...l, imagelink: '', videolink: 'javascript:window.hacked=1', certlink: ' data:text/html,x' }
          : l,
      ),
    )
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const card = page.locator(`.starred-content .stock-item-card[data-code="${stone.code}"]`)
    await card.waitFor()
    await openCard(page, page.locator('.starred-content'), stone)
    const tabs = details(page).locator('.stone-media-tab')
    expect(
      await tabs.evaluateAll((els) => els.map((el) => el.classList.contains('stone-media-tab-off'))),
    ).toEqual([true, true, true])
    for (const name of ['Photo', 'Video', 'Certificate']) {
      await details(page).getByRole('tab', { name }).click()
      expect(
        await details(page).locator('.stone-media-panel img, .stone-media-panel video, canvas').count(),
      ).toBe(0)
    }
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    await context.close()
  })

  it('media that cannot be fetched is said so on each tab, and shows after "Try again" once it can', async () => {
    const customer = newCustomer()
    const [stone] = listingsFrom(2415, 1)
    if (!stone) throw new Error('no stock')
    putOnWatchList(serviceDb(), customer.id, [stone.code])
    const { context, page } = await phoneWithMedia(customer)
    const mediaDown = (url: URL) => url.origin === media.url
    await page.route(mediaDown, (route) => route.abort('connectionrefused'))
    await tab(page, 'Watch List').click()
    await openCard(page, page.locator('.starred-content'), stone)
    const panel = details(page).locator('.stone-media')
    for (const [name, text] of [
      ['Photo', 'The photo could not be loaded.'],
      ['Video', 'The video could not be played here.'],
      ['Certificate', 'The certificate could not be shown here.'],
    ]) {
      await panel.getByRole('tab', { name }).click()
      await expect.poll(() => panel.locator('.stone-media-note p').textContent()).toBe(text)
    }
    await page.unroute(mediaDown)
    await panel.getByRole('button', { name: 'Try again' }).click()
    await expect.poll(() => panel.locator('canvas.pdf-page').count()).toBe(1)
    await panel.getByRole('tab', { name: 'Photo' }).click()
    await expect
      .poll(() =>
        panel
          .locator('img.stone-media-photo')
          .evaluate((img: HTMLImageElement) => img.naturalWidth)
          .catch(() => 0),
      )
      .toBeGreaterThan(0)
    await context.close()
  })

  it('the toggles on the detail screen change the badge and the card in the list behind it', async () => {
    const customer = newCustomer()
    const [stone] = listingsFrom(2421, 1)
    if (!stone) throw new Error('no stock')
    putOnWatchList(serviceDb(), customer.id, [stone.code])
    const { context, page } = await phoneWithMedia(customer)
    await tab(page, 'Watch List').click()
    const list = page.locator('.starred-content')
    await openCard(page, list, stone)

    await details(page).locator('.stone-action-cart').click()
    await expect
      .poll(() => details(page).locator('.stone-action-cart').getAttribute('aria-pressed'))
      .toBe('true')
    await expect.poll(() => page.locator('.home-badge').textContent()).toBe('1')
    const inCart = () =>
      serviceDb()
        .prepare('SELECT COUNT(*) FROM cart WHERE user_id = ?')
        .pluck()
        .get(Number(customer.id)) as number
    await expect.poll(inCart).toBe(1)
    await back(page)
    const card = list.locator(`.stock-item-card[data-code="${stone.code}"]`)
    expect(await card.getByRole('button', { name: 'Cart' }).getAttribute('aria-pressed')).toBe('true')

    // Off the watch list from the details: the card leaves the list behind.
    await openCard(page, list, stone)
    await details(page).locator('.stone-action-star').click()
    await back(page)
    await expect.poll(() => card.count()).toBe(0)
    await context.close()
  })
})

describe('lookup', () => {
  let context: BrowserContext
  let page: Page
  const [stone] = listingsFrom(2431, 1)

  beforeAll(async () => {
    ;({ context, page } = await phoneWithMedia(newCustomer()))
  })
  afterAll(async () => {
    await context?.close()
  })

  async function lookUp(where: Locator, text: string): Promise<void> {
    const input = where.locator('.lookup-input input')
    await input.fill(text)
    await input.press('Enter')
  }

  it('finds a stone by stock number, certificate number and prefix, and says when none matches', async () => {
    if (!stone) throw new Error('no stock')
    // The whole stock must have arrived before a miss means "none".
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.dashboard-trending-card').length))
      .toBeGreaterThan(0)
    await page.locator('.home-search').click()
    const search = page.locator('.search-content')
    await search.locator('.lookup-input input').waitFor()

    // A miss while the stock is on its way says so; once it is in, a miss means none.
    await expect
      .poll(async () => {
        await lookUp(search, 'ZZ-NO-SUCH-STONE')
        return search.locator('.lookup-note').textContent()
      })
      .toBe('No stone has a stock or certificate number “ZZ-NO-SUCH-STONE”.')

    // Lower case and blanks inside are ignored.
    await lookUp(search, `${stone.stockid.slice(0, 3)} ${stone.stockid.slice(3)}`.toLowerCase())
    await expect.poll(() => details(page).count()).toBe(1)
    expect(await shown(page, 'stockid')).toBe(stone.stockid)
    await screenshot(page, 'lookup-details')
    await expectAccessible(page)
    await back(page)

    await lookUp(search, stone.certno)
    await expect.poll(() => shown(page, 'certno')).toBe(stone.certno)
    await back(page)

    // A prefix that several stock numbers share: the result list.
    const prefix = stone.stockid.slice(0, -2)
    await lookUp(search, prefix)
    const result = topPage(page).locator('.result-content')
    await result.locator('.stock-item-card').first().waitFor()
    const title = await topPage(page).locator('.result-title').textContent()
    const count = Number(/Result : (\d+)/.exec(title ?? '')?.[1])
    expect(count).toBeGreaterThan(1)
    expect(count).toBeLessThanOrEqual(100)
    await back(page)

    await back(page)

    // From the dashboard too.
    await lookUp(page.locator('.dashboard'), stone.stockid)
    await expect.poll(() => shown(page, 'stockid')).toBe(stone.stockid)
    await back(page)
  })
})

describe('lookup without the stock', () => {
  it('says the stock is still loading, then opens the stone once it lands', async () => {
    const [stone] = listingsFrom(2435, 1)
    if (!stone) throw new Error('no stock')
    const { context, page } = await newPhone(browser)
    let release = () => {}
    const held = new Promise<void>((done) => {
      release = done
    })
    await page.route(
      (url) => url.pathname.endsWith('/login/app/getlist.php'),
      async (route) => {
        const form = new URLSearchParams(route.request().postData() ?? '')
        if (form.get('type') === 'All') await held
        return route.fallback()
      },
    )
    await storeLogin(page, newCustomer())
    await openApp(page)
    const dashboard = page.locator('.dashboard')
    const input = dashboard.locator('.lookup-input input')
    await input.fill(stone.stockid)
    await input.press('Enter')
    await expect
      .poll(() => dashboard.locator('.lookup-note').textContent())
      .toBe('The stock is still loading: the stone will be looked up as soon as it is in.')
    release()
    await expect.poll(() => shown(page, 'stockid')).toBe(stone.stockid)
    await context.close()
  })

  it('says the stone was not looked up when the stock cannot be loaded', async () => {
    const { context, page } = await newPhone(browser)
    await page.route(
      (url) => url.pathname.endsWith('/login/app/getlist.php'),
      (route) => {
        const form = new URLSearchParams(route.request().postData() ?? '')
        return form.get('type') === 'All' ? route.abort('connectionrefused') : route.fallback()
      },
    )
    await storeLogin(page, newCustomer())
    await openApp(page)
    const dashboard = page.locator('.dashboard')
    const input = dashboard.locator('.lookup-input input')
    await input.fill('N0199999')
    await input.press('Enter')
    await expect
      .poll(() => dashboard.locator('.lookup-note').textContent())
      .toBe('The stock could not be loaded, so the stone was not looked up. Please try again.')
    await context.close()
  })
})

describe('compare', () => {
  it('three stones side by side, differing rows marked, one removed; the tray survives navigation, not logout', async () => {
    const customer = newCustomer()
    const stones = listingsFrom(2441, 4)
    putOnWatchList(
      serviceDb(),
      customer.id,
      stones.map((s) => s.code),
    )
    const { context, page } = await phoneWithMedia(customer, true)
    await tab(page, 'Watch List').click()
    const list = page.locator('.starred-content')
    const cards = stones.map((s) => list.locator(`.stock-item-card[data-code="${s.code}"]`))
    await cards[0]?.waitFor()

    const [a, b, c] = stones
    if (!a || !b || !c) throw new Error('no stock')
    // Two by a long press on their cards, the third with "Compare" on its details.
    for (const card of cards.slice(0, 2)) {
      await card.scrollIntoViewIfNeeded()
      await longPress(page, card.locator('.stock-card-details'))
    }
    await expect.poll(() => page.locator('.compare-bar-count').textContent()).toBe('2 of 4')
    // The long press did not also open the stone.
    expect(await details(page).count()).toBe(0)
    await openCard(page, list, c)
    await details(page).locator('.stone-action-compare').click()
    await expect.poll(() => topPage(page).locator('.compare-bar-count').textContent()).toBe('3 of 4')
    await back(page)

    await page.locator('.compare-bar-open').click()
    const table = topPage(page).locator('.compare-table')
    await expect.poll(() => table.locator('thead .compare-stone').count()).toBe(3)
    const stockRow = table.locator('tr[data-key="stockid"]')
    expect(await stockRow.locator('td').allTextContents()).toEqual([a.stockid, b.stockid, c.stockid])
    // A row is marked exactly when the three stones' values in it differ.
    for (const key of ['shape', 'color', 'clarity', 'cert', 'stktype']) {
      const values = [a[key], b[key], c[key]]
      const marked = (await table.locator(`tr[data-key="${key}"]`).getAttribute('class'))?.includes('differs')
      expect(marked, key).toBe(new Set(values).size > 1)
    }
    expect(await table.locator('tr.compare-row-differs').count()).toBeGreaterThan(0)

    // The compared stones go to the share sheet together.
    await topPage(page).getByRole('button', { name: 'Share the compared stones' }).click()
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Share without prices', exact: true })
      .click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared.length))
      .toBe(1)
    const text = await page.evaluate(
      () => (window as unknown as { shared: { text: string }[] }).shared[0]?.text,
    )
    for (const stone of [a, b, c]) expect(text).toContain(stone.stockid)
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0)
    await screenshot(page, 'compare')
    await expectAccessible(page)

    await table.getByRole('button', { name: `Remove ${b.stockid} from Compare` }).click()
    await expect.poll(() => table.locator('thead .compare-stone').count()).toBe(2)
    expect(await stockRow.locator('td').allTextContents()).toEqual([a.stockid, c.stockid])
    await back(page)

    // Leaving and coming back keeps the tray.
    await tab(page, 'Home').click()
    await page.locator('.compare-bar-open').click()
    await expect.poll(() => topPage(page).locator('thead .compare-stone').count()).toBe(2)
    await back(page)

    // Logout empties it.
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Logout').click()
    await page.waitForURL(/Welcome/)
    expect(await page.locator('.compare-bar').count()).toBe(0)
    await storeLogin(page, customer)
    await openApp(page)
    await page.locator('.dashboard').waitFor()
    expect(await page.locator('.compare-bar').count()).toBe(0)
    await context.close()
  })
})

describe('share', () => {
  it('hands the stone to the share sheet, with or without prices; without a sheet the text is copied', async () => {
    const customer = newCustomer()
    // Past the block from 2451 that the pending-order journeys sell from.
    const [stone] = listingsFrom(2471, 1)
    if (!stone) throw new Error('no stock')
    putOnWatchList(serviceDb(), customer.id, [stone.code])

    const { context, page } = await phoneWithMedia(customer, true)
    await tab(page, 'Watch List').click()
    await openCard(page, page.locator('.starred-content'), stone)

    const shareWith = async (choice: string) => {
      await details(page).locator('.stone-action-share').click()
      await page.locator('ion-action-sheet').getByRole('button', { name: choice, exact: true }).click()
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0)
    }
    const sharedTexts = () =>
      page.evaluate(() =>
        (window as unknown as { shared: { text: string }[] }).shared.map((entry) => entry.text),
      )
    await shareWith('Share with prices')
    await expect.poll(async () => (await sharedTexts()).length).toBe(1)
    const [withPrices] = await sharedTexts()
    expect(withPrices).toContain(stone.stockid)
    expect(withPrices).toContain(`${stone.cert} ${stone.certno}`)
    expect(withPrices).toContain(`${stone.shape} ${stone.carets} Cts`)
    expect(withPrices).toMatch(/Price: \$[\d,]+\.\d\d/)
    expect(withPrices).toContain(`Photo: ${media.url}/photo.png`)
    expect(withPrices).toContain(`Video: ${media.url}/clip.mp4`)
    expect(withPrices).toContain(`Certificate link: ${media.url}/cert/`)

    await shareWith('Share without prices')
    await expect.poll(async () => (await sharedTexts()).length).toBe(2)
    const without = (await sharedTexts())[1] ?? ''
    expect(without).toContain(stone.stockid)
    expect(without).not.toContain('$')
    await context.close()

    // No share sheet: the text goes to the clipboard and the app says so.
    const phone = await newPhone(browser)
    await phone.page.addInitScript(() => {
      const copied: string[] = []
      ;(window as unknown as { copied: string[] }).copied = copied
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: async (text: string) => {
            copied.push(text)
          },
        },
      })
    })
    await rewriteListings(phone.page, withMedia(media))
    await storeLogin(phone.page, customer)
    await openApp(phone.page)
    await tab(phone.page, 'Watch List').click()
    await openCard(phone.page, phone.page.locator('.starred-content'), stone)
    await details(phone.page).locator('.stone-action-share').click()
    await phone.page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Share with prices', exact: true })
      .click()
    await expect
      .poll(() => phone.page.evaluate(() => (window as unknown as { copied: string[] }).copied.length))
      .toBe(1)
    await expect
      .poll(() =>
        phone.page
          .locator('ion-toast')
          .first()
          .evaluate((t: HTMLIonToastElement) => t.message),
      )
      .toContain('copied')
    await phone.context.close()
  })
})
