// The home shell and dashboard: the loading gate, the seeded totals, trending quick actions, tabs, the profile menu.
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addHistory, putInCart, stockCodes } from '../server/testing'
import {
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  storedPreferences,
  storeLogin,
  type TestCustomer,
  tab,
} from './fixture'

/**
 * Tests wait for this text to prove the gate is up, and the first test later polls for a count of
 * zero to prove it has gone.
 */
const LOADING = 'Loading data, please wait...'
/**
 * Rebuilds the amounts as the card must print them, so 1234.5 is looked for as $1,234.50.
 */
const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })

/**
 * This holds a function, and phoneOf calls it while a test runs, not while the module loads.
 */
const browser = sharedBrowser()

/** A phone logged in as the customer; the app is not opened yet. */
async function phoneOf(customer: TestCustomer) {
  // The login is stored before the app is opened, so it starts as a returning customer without
  // passing the login form. A test can still add routes or set the viewport between this call and
  // openApp.
  const phone = await newPhone(browser())
  await storeLogin(phone.page, customer)
  return phone
}

/** Holds the list request of one type until released. */
async function holdList(page: Page, type: string) {
  // The promise executor runs at once, so release is set before the function returns; the
  // exclamation mark tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((done) => {
    release = done
  })
  await page.route('**/login/app/getlist.php', async (route: Route) => {
    // Only a request whose form body names this type waits here; lists of other types go on at
    // once. After the release the promise stays resolved, so later requests of the same type pass
    // without delay.
    if (route.request().postData()?.includes(`type=${type}`)) await released
    await route.continue()
  })
  return release
}

/**
 * A locator is looked up again at each use, so the result stays valid while the strip is redrawn.
 */
const trendingCards = (page: Page) => page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem')

describe('home shell', () => {
  it('shows the gate, then the dashboard with the seeded totals and recent searches', async () => {
    const customer = newCustomer({ fname: 'Olivia', lname: 'Marsh' })
    addHistory(serviceDb(), customer.id, 3)
    const { context, page } = await phoneOf(customer)
    // The hold must be in place before openApp. Otherwise the summary could arrive early and the
    // gate could vanish before it is checked.
    const release = await holdList(page, 'Summary')
    // The listener starts before the app opens, so the answer cannot slip past it. It is not
    // awaited here because the answer is held until release() runs, and the test would wait for
    // itself.
    const summaryAnswer = page.waitForResponse(
      (r) => r.url().endsWith('/getlist.php') && (r.request().postData() ?? '').includes('type=Summary'),
    )
    await openApp(page)
    await page.getByText(LOADING).waitFor()
    await page.locator('.home-gate ion-spinner').waitFor()
    await screenshot(page, 'home-gate')
    await expectAccessible(page)
    release()
    // The expected figures come from the very answer the page received. An empty answer falls back
    // to an empty object, and the loop below then looks for the text "undefined" and times out.
    const summary = ((await (await summaryAnswer).json()) as Record<string, string>[])[0] ?? {}
    await page.getByText('Hi, Olivia Marsh').waitFor()
    await expect.poll(() => page.getByText(LOADING).count()).toBe(0)
    const card = page.getByLabel('Stock summary')
    for (const text of [
      'Natural Diamonds',
      'Lab Grown Diamonds',
      summary.natural_count,
      summary.lab_grown_count,
      summary.natural_cts_sum,
      money.format(Number(summary.natural_amount_sum)),
      money.format(Number(summary.lab_grown_amount_sum)),
    ]) {
      // Exact matching keeps a short count from being found inside a longer number, and first()
      // allows two figures to have the same value.
      await card.getByText(String(text), { exact: true }).first().waitFor()
    }
    await expect.poll(() => trendingCards(page).count()).toBeGreaterThan(0)
    // The strip holds one to ten cards: the line above waits for the first, this one sets the
    // upper limit.
    expect(await trendingCards(page).count()).toBeLessThanOrEqual(10)
    const searches = page.getByRole('list', { name: 'Recent Search' }).getByRole('listitem')
    expect(await searches.count()).toBe(3)
    // The newest first; the lab-grown one was recorded without fluorescence, so it has no such row.
    await expect.poll(() => searches.first().innerText()).toMatch(/NATURAL\s+12 Pcs[\s\S]*Flour:\s+NN/)
    await expect.poll(() => searches.nth(1).innerText()).toMatch(/LAB GROWN\s+11 Pcs/)
    // This count can be read without polling, because the line above already waited for the second
    // entry to show its text.
    expect(await searches.nth(1).getByText('Flour:').count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'dashboard')
    await expectAccessible(page)
    await context.close()
  })

  it('draws the captions as written and cuts neither the greeting nor the first trending line', async () => {
    const { context, page } = await phoneOf(
      newCustomer({ fname: 'Maximiliana', lname: 'Featherstonehaugh-Worthington' }),
    )
    await openApp(page)
    await trendingCards(page).first().waitFor()
    const captions = page.getByLabel('Stock summary').locator('.dashboard-figure-caption')
    // Inner text is read as rendered, so a style that turns captions into capitals would give
    // "PCS" and fail here, which the raw text content would not reveal.
    expect((await captions.allInnerTexts()).slice(0, 3)).toEqual(['Pcs', 'Carets', 'Value'])
    // Text that is clipped or shortened with dots still counts in the scroll size. A 320 px line
    // in a 300 px box gives 320 <= 300, so the check is false.
    const uncut = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)
    expect(await page.getByText('Hi, Maximiliana Featherstonehaugh-Worthington').isVisible()).toBe(true)
    expect(await uncut('.dashboard-greeting')).toBe(true)
    expect(await uncut('.dashboard-line-main')).toBe(true)
    await context.close()
  })

  // The band is measured on a phone and on a tablet size, since its height has to keep step with
  // the screen.
  it.each([
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ])('keeps the red band behind the greeting and the summary at $width x $height', async (size) => {
    const { context, page } = await phoneOf(newCustomer())
    // The size is set before the app opens, so the first layout is already made for it.
    await page.setViewportSize(size)
    await openApp(page)
    await trendingCards(page).first().waitFor()
    // Gives the lower edge of the first match, y plus height. An element without a box counts as
    // 0, so a band that is not drawn fails the check against a fifth of the height.
    const bottom = async (selector: string) => {
      const box = await page.locator(selector).first().boundingBox()
      return box ? box.y + box.height : 0
    }
    const band = await bottom('.dashboard-band')
    expect(band).toBeLessThanOrEqual(await bottom('.dashboard-summary'))
    // A fifth of the screen is 168.8 px at a height of 844 and 236 px at 1180.
    expect(band).toBeGreaterThan(size.height * 0.2)
    const header = await page.getByRole('heading', { name: 'Trending Now' }).boundingBox()
    expect(header?.y ?? 0).toBeGreaterThan(band)
    await context.close()
  })

  it('keeps every tab label on one line, clear of the search button, at 360 x 640', async () => {
    const { context, page } = await phoneOf(newCustomer())
    await page.setViewportSize({ width: 360, height: 640 })
    await openApp(page)
    await trendingCards(page).first().waitFor()
    // All labels are measured in one call inside the page, so their boxes belong to the same
    // layout and can be compared.
    const labels = await page.locator('.home-tab-label').evaluateAll((spans) =>
      spans.map((span) => {
        const box = span.getBoundingClientRect()
        return { text: span.textContent, top: box.top, left: box.left, right: box.right, height: box.height }
      }),
    )
    const search = await page.locator('.home-search').boundingBox()
    const [first] = labels
    for (const label of labels) {
      // The first label sets the measure. If it is 14 px high the limit is 21, and a label wrapped
      // to two lines, about 28, fails.
      expect(label.height, label.text ?? '').toBeLessThan(1.5 * (first?.height ?? 0))
      expect(Math.abs(label.top - (first?.top ?? 0))).toBeLessThan(1)
      // A label is clear when it ends before the button starts or starts after the button ends.
      // With a button from 150 to 210, a label ending at 148 or starting at 212 passes, one
      // starting at 190 does not.
      const clear = label.right <= (search?.x ?? 0) || label.left >= (search?.x ?? 0) + (search?.width ?? 0)
      expect(clear, label.text ?? '').toBe(true)
    }
    // Checks wording and order, and also that labels were found at all, since the loop above would
    // pass over an empty list.
    expect(labels.map((l) => l.text)).toEqual(['Home', 'Watch List', 'Cart', 'Orders'])
    await context.close()
  })

  it('opens the search from the bar while the gate is still up', async () => {
    const { context, page } = await phoneOf(newCustomer())
    // Holding one list is enough to keep the gate up, which gives the test time to press Search
    // behind it.
    const release = await holdList(page, 'Trending')
    await openApp(page)
    await page.getByText(LOADING).waitFor()
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    await page.waitForURL(/\/Search\/\d+$/)
    // Lets the held request finish before the context closes, so no route handler is left waiting.
    release()
    await context.close()
  })

  it('says what failed when the first loading fails, and loads on Retry', async () => {
    const { context, page } = await phoneOf(newCustomer())
    // Only the history request fails; the other requests still reach the service, so one failed
    // answer is enough to bring up the error text.
    await page.route('**/login/app/gethistory.php', (route) => route.fulfill({ status: 500, body: 'busy' }))
    await openApp(page)
    await page.getByText('We could not load your data.').waitFor()
    await page.getByText('The service is not available right now. Please try again in a moment.').waitFor()
    await screenshot(page, 'home-gate-failed')
    await expectAccessible(page)
    // The failing route has to go before Retry is pressed, or the second loading would meet the
    // same 500.
    await page.unroute('**/login/app/gethistory.php')
    await page.getByRole('button', { name: 'Retry' }).click()
    await page.getByText('Hi, ', { exact: false }).waitFor()
    await context.close()
  })

  it('fills the cart icon of a trending card and raises the badge once the service took it', async () => {
    const customer = newCustomer()
    const { context, page } = await phoneOf(customer)
    await openApp(page)
    const first = trendingCards(page).first()
    await first.waitFor()
    // An empty cart draws no badge at all, not a zero, so the later "1" must come from the tap.
    await expect.poll(() => page.locator('.home-badge').count()).toBe(0)
    // Waiting starts before the tap; started afterwards it could miss a request that was already
    // sent.
    const sent = page.waitForRequest((r) => r.url().endsWith('/updatecart.php'))
    await first.getByRole('button', { name: 'Add to cart' }).click()
    expect((await sent).postData()).toMatch(/^type=ADDNEW&userid=\d+&stockid=/)
    await first.getByRole('button', { name: 'Remove from cart', pressed: true }).waitFor()
    await expect.poll(() => page.locator('.home-badge').innerText()).toBe('1')
    // The card's label carries the stock id, which is then looked up in the Cart tab to show that
    // the same stone arrived there.
    const stockid = await first.getAttribute('aria-label')
    await tab(page, 'Cart').click()
    await page.locator('.cart-content').getByText(String(stockid), { exact: false }).first().waitFor()
    await context.close()
  })

  it('puts the stone back and says so in red when the service does not take a cart change', async () => {
    const { context, page } = await phoneOf(newCustomer())
    // The request is dropped without any answer, as if nothing listened at the address. This takes
    // the network error path, not the path of an error status.
    await page.route('**/login/app/updatecart.php', (route) => route.abort('connectionrefused'))
    await openApp(page)
    const first = trendingCards(page).first()
    await first.waitFor()
    await first.getByRole('button', { name: 'Add to cart' }).click()
    await page
      .locator('ion-toast.app-toast-error')
      .filter({ hasText: 'Could not update your cart. Please try again.' })
      .waitFor()
    // The button is back to its first name and not pressed, so the change shown at the tap was
    // undone.
    await first.getByRole('button', { name: 'Add to cart', pressed: false }).waitFor()
    expect(await page.locator('.home-badge').count()).toBe(0)
    // Above the bar and its search button, not over them.
    const search = await page.locator('.home-search').boundingBox()
    // Polls because the toast moves while it appears. Until it has a box its lower edge counts as
    // infinity, so a toast not yet drawn can never pass.
    await expect
      .poll(async () => {
        const box = await page.locator('ion-toast.app-toast-error .toast-wrapper').boundingBox()
        return box ? box.y + box.height : Number.POSITIVE_INFINITY
      })
      .toBeLessThanOrEqual(search?.y ?? 0)
    await context.close()
  })

  it('keeps each tab as it was while another is shown', async () => {
    const customer = newCustomer()
    // Twelve stones make the cart list long enough to be scrolled to 600 further down.
    putInCart(serviceDb(), customer.id, stockCodes(serviceDb(), 12).slice(0, 12))
    const { context, page } = await phoneOf(customer)
    await openApp(page)
    await trendingCards(page).first().waitFor()
    await expect.poll(() => page.locator('.home-badge').innerText()).toBe('12')
    const strip = page.getByRole('list', { name: 'Trending Now' })
    await strip.evaluate((el) => {
      el.scrollLeft = 300
    })
    // The strip snaps to a card edge; take where it came to rest.
    await page.waitForTimeout(400)
    const left = await strip.evaluate((el) => el.scrollLeft)
    expect(left).toBeGreaterThan(0)
    await tab(page, 'Cart').click()
    const cart = page.locator('.cart-content')
    await expect.poll(() => cart.locator('.stock-item-card').count()).toBeGreaterThan(0)
    // An ion-content scrolls in an inner element that it hands out through a promise, so reading
    // scrollTop on the host itself would not give the position.
    const scrollTop = () =>
      cart.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
    await cart.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement()
      scroller.scrollTop = 600
    })
    // The browser limits scrollTop to what the content allows, so reaching 600 also proves that
    // enough cards are laid out.
    await expect.poll(scrollTop).toBe(600)
    await tab(page, 'Home').click()
    await expect.poll(() => tab(page, 'Home').getAttribute('aria-selected')).toBe('true')
    // Read once, without polling: the strip must already be where it was when the tab is shown
    // again.
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(left)
    await tab(page, 'Cart').click()
    expect(await scrollTop()).toBe(600)
    await tab(page, 'Home').click()
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(left)
    await context.close()
  })
})

describe('profile menu', () => {
  it('opens the profile screen from "Edit Profile"', async () => {
    const { context, page } = await phoneOf(newCustomer())
    await openApp(page)
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Edit Profile').click()
    await page.waitForURL(/\/Profile\/\d+$/)
    // Closing slides it down again, uncovering the shell as it was.
    await page.goBack()
    await page.waitForURL(/\/Home$/)
    await page.getByText('Hi, Test Customer').waitFor()
    // The address and the greeting could be right while a page still covers the shell, so the
    // dashboard's own visibility is checked too.
    await expect.poll(() => page.locator('.dashboard').first().isVisible()).toBe(true)
    await context.close()
  })

  it('logs out: empty preferences, Welcome now and at the next start, and nothing left for the next customer', async () => {
    const first = newCustomer()
    putInCart(serviceDb(), first.id, stockCodes(serviceDb(), 3))
    const { context, page } = await phoneOf(first)
    await openApp(page)
    // The badge has to show 3 before the logout; only then does its absence for the next customer
    // say anything.
    await expect.poll(() => page.locator('.home-badge').innerText()).toBe('3')
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Logout').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-menu')
    await expectAccessible(page)
    await page.getByText('Logout').click()
    await page.waitForURL(/\/Welcome$/)
    // The whole store is compared, so a single key left behind by the logout fails the test.
    expect(await storedPreferences(page)).toEqual({})

    // The next customer on this phone starts with an empty store.
    const next = newCustomer({ fname: 'Noah', lname: 'Field' })
    await page.getByRole('button', { name: 'Login', exact: true }).first().click()
    await page.getByLabel('Username').fill(next.email)
    await page.getByLabel('Password').fill(next.password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.getByText('Hi, Noah Field').waitFor()
    await trendingCards(page).first().waitFor()
    // Gives a leftover badge time to appear, since a count of zero taken too early would pass for
    // the wrong reason.
    await page.waitForTimeout(500)
    expect(await page.locator('.home-badge').count()).toBe(0)

    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Logout').click()
    await page.waitForURL(/\/Welcome$/)
    // Opening the app again stands for the next start: with no stored login it must lead to
    // Welcome once more.
    await openApp(page)
    await page.waitForURL(/\/Welcome$/)
    await context.close()
  })
})
