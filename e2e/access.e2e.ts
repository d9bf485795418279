// Every screen in dark mode, at 200% text and on a tablet; the keyboard through the strips; the footer's links.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addHistory, addOrders, putInCart, putOnWatchList, stockCodes } from '../server/testing'
import {
  type DeviceLook,
  expectAccessible,
  launchBrowser,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  storeLogin,
  TABLET,
} from './fixture'

/**
 * One browser for all the tests; each test opens its own contexts through `newPhone`, so no login
 * or stored data passes from one to the next.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed there is nothing to close, and `?.` keeps a second error from covering
  // the first.
  await browser?.close()
})

/** What each device setting must show on every screen, beyond axe's rules and the hit areas. */
interface Look {
  /**
   * Goes into the test titles and the screenshot names, so it must stay distinct once its
   * punctuation has become hyphens.
   */
  name: string
  look: DeviceLook
  check: (page: Page) => Promise<void>
}

/** The page does not scroll sideways and nothing but a scroll area is wider than the screen. */
async function expectFitsWidth(page: Page): Promise<void> {
  // `scrollWidth` is a whole number, so one pixel is allowed for rounding.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)
  expect(wide).toBeLessThanOrEqual(1)
}

/** Words of one piece (option names, tab labels, captions, column heads) that the layout broke across lines. */
function brokenWords(page: Page): Promise<string[]> {
  // The callback runs inside the page: it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const broken: string[] = []
    const words =
      '.search-cell-name, .home-tab-label, .dashboard-figure-caption, .orders-card-table th, .orders-card-header span, .orders-download, .stock-card-cell, .login-link'
    for (const el of document.querySelectorAll(words)) {
      // Pages kept in the background and elements that are not drawn have no line boxes worth
      // measuring.
      if (el.closest('.ion-page-hidden') || el.getClientRects().length === 0) continue
      // Goes through the text nodes because a range counts characters within one node. A word
      // split over two elements is therefore checked piece by piece.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        // Each word on its own: a word drawn as more than one line box was broken inside.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          // A word broken across two lines has boxes at two heights, say 100 and 118, which makes
          // two entries. Rounding keeps fractions of a pixel from counting as a second line.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          if (tops.size > 1) broken.push(match[0])
        }
      }
    }
    return broken
  })
}

/** The dark palette is in use: the screen's content is drawn on a dark background. */
async function expectDark(page: Page): Promise<void> {
  const luminance = await page.evaluate(() => {
    // Several pages can be in the document at once, so the first `ion-content` that is neither
    // hidden nor undrawn is taken.
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => !el.closest('.ion-page-hidden, .home-tab-hidden') && el.getClientRects().length > 0,
    )
    // Ionic paints the background on an element inside the shadow root, so the colour is read
    // there; the body stands in if that element is missing.
    const drawn = content?.shadowRoot?.querySelector('#background-content')
    const [r, g, b] = (getComputedStyle(drawn ?? document.body).backgroundColor.match(/[\d.]+/g) ?? []).map(
      Number,
    )
    // The weights add up to 1, so white gives 1 and rgb(18, 18, 18) gives 0.07, under the limit of
    // 0.3. A channel that could not be read counts as 255, which pushes the result towards
    // failing.
    return (0.2126 * (r ?? 255) + 0.7152 * (g ?? 255) + 0.0722 * (b ?? 255)) / 255
  })
  expect(luminance).toBeLessThan(0.3)
}

/**
 * Each entry repeats both walks through the screens, so a new one adds two long tests.
 */
const LOOKS: Look[] = [
  {
    name: 'dark mode',
    look: { colorScheme: 'dark' },
    check: async (page) => {
      await expectDark(page)
      await expectFitsWidth(page)
    },
  },
  {
    name: '200% text',
    look: { textScale: 2 },
    check: async (page) => {
      // Compared with an empty list rather than counted, so that a failure names the broken words.
      expect(await brokenWords(page)).toEqual([])
      await expectFitsWidth(page)
    },
  },
  {
    name: 'a tablet',
    look: { viewport: TABLET },
    check: expectFitsWidth,
  },
]

/**
 * Call it only once the screen has been waited for. The screenshot comes first, so there is a
 * picture even when a check then fails. "200% text" on the welcome screen is saved under
 * "200-text-welcome".
 */
async function settled(page: Page, look: Look, name: string): Promise<void> {
  await screenshot(page, `${look.name.replace(/\W+/g, '-')}-${name}`)
  await expectAccessible(page)
  await look.check(page)
}

/** The tab page on view (the others stay laid out, hidden). */
function shownTab(page: Page) {
  // Without this limit, a text or card in a hidden tab could match in place of the one on view.
  return page.locator('.home-tab-page:not(.home-tab-hidden)')
}

/** A customer with something in every list. */
function busyCustomer() {
  // A new customer on each call, so the tests do not change each other's lists.
  const customer = newCustomer({ fname: 'Mira', lname: 'Castellanos-Whitfield' })
  const codes = stockCodes(serviceDb(), 6)
  putInCart(serviceDb(), customer.id, codes.slice(0, 3))
  // The slices overlap on purpose of the data: of the six codes, the third is both in the cart and
  // on the watch list.
  putOnWatchList(serviceDb(), customer.id, codes.slice(2, 6))
  // The walk through the logged-in screens waits for a recent search and for an order's Download,
  // so it would time out without these entries.
  addHistory(serviceDb(), customer.id, 3)
  addOrders(serviceDb(), customer.id, 2)
  return customer
}

describe.each(LOOKS)('every screen in $name', (look) => {
  it('welcome, login, reset and registration', { timeout: 120_000 }, async () => {
    const { context, page } = await newPhone(browser, look.look)
    await openApp(page)
    await page.getByRole('button', { name: 'Explore Diamonds' }).waitFor()
    await settled(page, look, 'welcome')
    // The footer gets a second pass of its own, scrolled into view, so that the screenshot shows
    // it.
    await page.locator('.contact-footer').scrollIntoViewIfNeeded()
    await settled(page, look, 'welcome-footer')

    await page.getByRole('button', { name: 'Login', exact: true }).last().click()
    await page.getByText('Please login to continue..').waitFor()
    // Pressed with the fields empty, so the screen is checked with its error messages showing.
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.getByText('Please enter Password').waitFor()
    await settled(page, look, 'login-errors')
    // The link under the Password field stays clear of it.
    const field = await page.getByLabel('Password').locator('xpath=ancestor::ion-input').boundingBox()
    const link = await page.getByRole('button', { name: 'Forgot Password?' }).boundingBox()
    // With a field at y = 300 and 56 high, the link may start at 355 or lower. If either box is
    // missing the expression is not true, and the test fails.
    expect(link && field && link.y >= field.y + field.height - 1).toBe(true)

    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.getByText('Receive an email to reset your password').waitFor()
    await settled(page, look, 'reset')
    // Back to the login screen, where Create Account is.
    await page.goBack()
    await page.getByRole('button', { name: 'Create Account' }).click()
    await page.getByRole('button', { name: 'Register', exact: true }).waitFor()
    await settled(page, look, 'register')
    await page
      .getByRole('button', { name: /^Country code/ })
      .first()
      .focus()
    // Opened with the keyboard rather than a click, so this also shows that the picker can be
    // reached without touch.
    await page.keyboard.press('Enter')
    await page.getByText('Select Country').waitFor()
    await settled(page, look, 'country-picker')
    await context.close()
  })

  it('the logged-in screens', { timeout: 180_000 }, async () => {
    const { context, page } = await newPhone(browser, look.look)
    // Must come before `openApp`, so that the app finds the login when it starts.
    await storeLogin(page, busyCustomer())
    await openApp(page)
    await page.getByText('Trending Now').waitFor()
    await page.getByRole('list', { name: 'Recent Search' }).locator('li').first().waitFor()
    await settled(page, look, 'dashboard')

    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Edit Profile').waitFor()
    await settled(page, look, 'profile-menu')
    await page.getByText('Edit Profile').click()
    await page.locator('ion-title').filter({ hasText: 'Edit Profile' }).waitFor()
    await settled(page, look, 'profile')
    await page.getByRole('button', { name: 'More' }).click()
    await page.getByText('Delete Profile').click()
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor()
    await settled(page, look, 'delete-dialog')
    // Leaves the dialog without confirming, because the rest of the walk still needs this
    // customer. The wait below also proves that Escape closes it.
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor({ state: 'hidden' })
    await page.goBack()
    await page.getByText('Trending Now').waitFor()

    await page.locator('.home-search').click()
    await page.getByText('Discover Listings').waitFor()
    await page.getByRole('button', { name: 'ROUND', exact: true }).click()
    await settled(page, look, 'search')
    await page.locator('ion-button.search-button').click()
    await page.getByText(/Result : \d+ Diamonds found\./).waitFor()
    await settled(page, look, 'result')
    // Two steps back, from the result to the search and from there to the dashboard, where the
    // tabs are.
    await page.goBack()
    await page.goBack()

    // Each tab is paired with a text to wait for on the visible page before it is checked. Only
    // the first space of a name is replaced, which is enough for "watch-list".
    for (const [tab, ready] of [
      ['Cart', 'Confirm Order'],
      ['Orders', 'Download'],
      ['Watch List', 'Total Pcs'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click()
      await shownTab(page).getByText(ready).first().waitFor()
      await settled(page, look, tab.toLowerCase().replace(' ', '-'))
    }
    await context.close()
  })
})

describe('tablet layout', () => {
  it('puts the cards side by side and keeps forms and the dashboard at a readable width', async () => {
    const { context, page } = await newPhone(browser, { viewport: TABLET })
    await storeLogin(page, busyCustomer())
    await openApp(page)
    await page.getByText('Trending Now').waitFor()
    const summary = await page.locator('.dashboard-summary').boundingBox()
    // An element that is not drawn has no box, so the width is undefined and the matcher fails
    // rather than passes.
    expect(summary?.width).toBeLessThanOrEqual(760)

    await page.getByRole('tab', { name: 'Cart' }).click()
    const cards = shownTab(page).locator('.stock-item-card')
    // Both cards are measured next, so the second must be there first; the customer has three in
    // the cart.
    await cards.nth(1).waitFor()
    const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()]
    // Side by side means tops less than 1 px apart and no overlap: a first card at x = 16 and 380
    // wide needs the second beyond 396.
    expect(first && second && Math.abs(first.y - second.y) < 1 && second.x > first.x + first.width).toBe(true)
    await context.close()

    // Registration is reached from the logged-out start, so this needs a context without the
    // stored login.
    const fresh = await newPhone(browser, { viewport: TABLET })
    await openApp(fresh.page)
    await fresh.page.getByRole('button', { name: 'Login', exact: true }).last().click()
    await fresh.page.getByRole('button', { name: 'Create Account' }).click()
    await fresh.page.getByRole('button', { name: 'Register', exact: true }).waitFor()
    const form = await fresh.page.locator('.create-account-form').boundingBox()
    expect(form?.width).toBeLessThanOrEqual(600)
    await fresh.context.close()
  })
})

describe('keyboard', () => {
  /** The focused control's accessible label or text. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement
      // The label wins over the text wherever the attribute exists, and with nothing focused the
      // result is still a string.
      return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? ''
    })

  it('takes one Tab stop per strip and moves along it with the arrows, as drawn', async () => {
    const { context, page } = await newPhone(browser)
    await storeLogin(page, busyCustomer())
    await openApp(page)
    const strip = page.getByRole('list', { name: 'Trending Now' })
    await strip.locator('.dashboard-icon').nth(4).waitFor()
    // Only one button of the strip takes part in the Tab order, which is what makes the strip a
    // single stop; the arrow keys do the rest.
    expect(await strip.locator('button[tabindex="0"]').count()).toBe(1)
    await strip.locator('.dashboard-icon').first().focus()
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe('Video')
    await page.keyboard.press('Tab')
    // Out of the strip at once: the next stop is past all forty icons.
    expect(
      await page.evaluate(() => document.activeElement?.closest('ul')?.getAttribute('aria-label')),
    ).not.toBe('Trending Now')

    await page.locator('.home-search').click()
    await page.getByText('Discover Listings').waitFor()
    // Colours in columns of two:  D F H ...
    //                             E G I ...
    const colour = page.locator('[data-section="color"]')
    expect(await colour.locator('.search-cell[tabindex="0"]').count()).toBe(1)
    await colour.getByRole('button', { name: 'D', exact: true }).focus()
    // Each press starts from where the last one ended, so the order matters: right from D to F,
    // down to G, down again without leaving the bottom row, left to E, up to D.
    for (const [key, expected] of [
      ['ArrowRight', 'F'],
      ['ArrowDown', 'G'],
      ['ArrowDown', 'G'],
      ['ArrowLeft', 'E'],
      ['ArrowUp', 'D'],
    ] as const) {
      await page.keyboard.press(key)
      // The key is passed as the message, so a failure tells which press went wrong.
      expect(await focused(page), key).toBe(expected)
    }
    await context.close()
  })
})

describe('contact footer', () => {
  it('gives the numbers as call links and the addresses as mail links', async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await page.getByRole('button', { name: 'Explore Diamonds' }).waitFor()
    const links = await page
      .locator('.contact-footer a')
      .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))
    // The whole list is compared, so an extra link, a missing one or a changed order fails too.
    // The numbers are shown with spaces, but their targets must have none.
    expect(links).toEqual([
      ['+852 9188 4620', 'tel:+85291884620'],
      ['+852 2530 7714', 'tel:+85225307714'],
      ['sales@celandordiamonds.com', 'mailto:sales@celandordiamonds.com'],
      ['support@celandordiamonds.com', 'mailto:support@celandordiamonds.com'],
    ])
    await context.close()
  })
})
