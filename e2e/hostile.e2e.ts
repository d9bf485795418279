// Hostile data: odd links, markup, long texts and odd numbers in the stock, a very large stock, and no secret at rest.
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addOrders } from '../server/testing'
import { assertAlive, until, watchErrors } from './faults'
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
  tab,
} from './fixture'
import { keptCodes } from './keptstore'

type Listing = Record<string, unknown>

const browser = sharedBrowser()

/**
 * One unbroken run of 1,204 characters. With no space to wrap at, it pushes a card or a page wider
 * than the phone unless the styles break words or clip, which is what assertLayout measures.
 */
const LONG_WORD = `CERT${'X'.repeat(1200)}`
/**
 * The counterpart to the single long word: about 3,360 characters that can wrap, so this one tests
 * height and clamping rather than width.
 */
const LONG_TEXT = 'Eye clean, no black inclusions, excellent light return. '.repeat(60)

/** Links no customer may be sent to: every one must stay unopened. */
const BAD_LINKS = [
  'javascript:window.hacked=1',
  'JaVaScRiPt:window.hacked=2',
  '  javascript:window.hacked=3',
  '\tjavascript:window.hacked=4',
  'data:text/html;base64,PHNjcmlwdD53aW5kb3cuaGFja2VkPTU8L3NjcmlwdD4=',
  ' DATA:text/html,<script>window.hacked=6</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
]

/** Listings built on a real one, each with one kind of hostile field. */
function hostileListings(template: Listing): Listing[] {
  // Natural stones, so that a search with the default type finds them.
  const base = { ...template, stktype: 'NATURAL', iscart: 'No', isstarred: 'No' }
  // The index is where three consecutive entries of BAD_LINKS start, wrapping at the end. Called
  // with 0, 3 and 6, the listings take entries 0-1-2, 3-4-5 and 6-7-0, so all eight links are used
  // and the first one twice. Adding links to BAD_LINKS means adding calls here too.
  const links = (code: string, i: number): Listing => ({
    ...base,
    code,
    stockid: code,
    videolink: BAD_LINKS[i % BAD_LINKS.length],
    imagelink: BAD_LINKS[(i + 1) % BAD_LINKS.length],
    certlink: BAD_LINKS[(i + 2) % BAD_LINKS.length],
  })
  // The numbers aim at parsing and at sums. 1e309 is beyond the largest double and parses to
  // Infinity, while 1e308 is still finite; yet HX-PRICE-3 and HX-PRICE-4 both carry 1e308, so
  // adding their amounts overflows as well. Grouped digits, negative values, empty strings and the
  // literal words NaN and Infinity cover the other ways to a bad figure.
  return [
    links('HX-LINK-1', 0),
    links('HX-LINK-2', 3),
    links('HX-LINK-3', 6),
    {
      ...base,
      code: 'HX-HTML',
      stockid: '<img src=x onerror="window.hacked=7">',
      shape: '<b>ROUND</b>',
      cert: LONG_WORD,
      certno: '<script>window.hacked=8</script>',
      location: '<a href="javascript:window.hacked=9">Mumbai</a>',
      remarks: `<iframe src="javascript:window.hacked=10"></iframe>${LONG_WORD} ${LONG_TEXT}`,
    },
    { ...base, code: 'HX-PRICE-1', raprate: '1,234.50', saleprice: '', amount: '1e309', carets: '1e309' },
    { ...base, code: 'HX-PRICE-2', raprate: '-250.75', saleprice: '-1,000', amount: '-99.5', carets: '-1.5' },
    { ...base, code: 'HX-PRICE-3', raprate: '', saleprice: '1e309', amount: '1e308', carets: '1e308' },
    { ...base, code: 'HX-PRICE-4', raprate: 'NaN', saleprice: 'Infinity', amount: '1e308', carets: '1e308' },
    // The same code twice, and again as the real listing it copies.
    { ...base },
    { ...base },
  ]
}

/** Replaces one list answer of the service with what `change` makes of the real one. */
async function rewriteList(page: Page, type: string, change: (list: Listing[]) => unknown): Promise<void> {
  // Several of these handlers can sit on one page for the same path. Playwright runs the latest
  // registered first, and fallback() hands a request of another type to the next one, ending at
  // the real service. Using continue() there instead would skip the remaining handlers.
  await page.route(
    (url) => url.pathname.endsWith('/login/app/getlist.php'),
    async (route: Route) => {
      // The list type travels in the url-encoded body, not in the address. A request without a
      // body gives an empty form, so its type is null and it falls through.
      const form = new URLSearchParams(route.request().postData() ?? '')
      if (route.request().method() !== 'POST' || form.get('type') !== type) return route.fallback()
      const response = await route.fetch()
      const list = (await response.json()) as Listing[]
      // The service's own headers are kept, so whatever cross-origin permission it gave still
      // applies to the changed answer. The length has to go because the new body differs in size
      // from the one it was counted for.
      const headers = { ...response.headers() }
      delete headers['content-length']
      return route.fulfill({ status: 200, headers, body: JSON.stringify(change(list)) })
    },
  )
}

/** Records every window.open and every dialog instead of letting them through. */
async function spyOnLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before openApp. A full reload starts an empty array; moving between the app's screens without
  // a reload keeps it.
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { opened: string[] }).opened = opened
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      // Null is what a browser returns for a blocked popup, so the calling code gets no window to
      // work with and the phone stays on its screen.
      return null
    }
  })
  // Once a listener is attached, Playwright leaves closing the dialog to it. An unanswered dialog
  // would block the page and hang the next step.
  page.on('dialog', (dialog) => void dialog.dismiss())
}

const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened)

/** No script ran from the data, no markup from it became elements, no link left the app. */
async function assertInert(page: Page): Promise<void> {
  // The selectors match the tags planted by the hostile fields. `iframe` and `b` match anywhere in
  // the document, so a screen that begins to use either for its own purposes will fail here and
  // needs a narrower selector.
  const state = await page.evaluate(() => ({
    hacked: (window as unknown as { hacked?: unknown }).hacked,
    planted: document.querySelectorAll('img[src="x"], iframe, b, a[href^="javascript"]').length,
    url: location.href,
  }))
  expect(state.hacked).toBeUndefined()
  expect(state.planted).toBe(0)
  expect(state.url.startsWith('http://127.0.0.1')).toBe(true)
  const opened = await openedLinks(page)
  expect(opened.filter((link) => !/^https?:\/\//.test(link))).toEqual([])
}

/** The screen fits the phone: nothing wider than the window, no sideways scrolling of a page. */
async function assertLayout(page: Page): Promise<void> {
  // Findings are collected as strings and compared with an empty list, so a failure prints which
  // element is too wide and by how much. The one pixel of slack throughout absorbs rounding of
  // fractional sizes.
  const layout = await page.evaluate(async () => {
    const width = window.innerWidth
    const wide: string[] = []
    if (document.documentElement.scrollWidth > width + 1) wide.push('document')
    for (const content of document.querySelectorAll('ion-content')) {
      const box = content.getBoundingClientRect()
      // Ionic keeps earlier pages in the document while they are hidden. These have an empty box
      // and are skipped, so the check concerns the screen in view.
      if (box.width === 0 || box.height === 0) continue
      // An ion-content scrolls an inner element, not itself, so the widths have to be read from
      // that element.
      const scroller = await (content as HTMLIonContentElement).getScrollElement()
      if (scroller.scrollWidth > scroller.clientWidth + 1) {
        // Up to six elements reaching past the right edge, with their right edge in pixels, as a
        // hint to what causes the scrolling. They don't decide whether the check fails.
        const culprits = [...content.querySelectorAll('*')]
          .filter(
            (el) => el.getBoundingClientRect().right > width + 1 && el.getBoundingClientRect().width > 0,
          )
          .slice(0, 6)
          .map((el) => `${el.tagName}.${el.className}:${Math.round(el.getBoundingClientRect().right)}`)
        wide.push(`${content.className} scrolls sideways ${culprits.join(' ')}`)
      }
    }
    for (const card of document.querySelectorAll('.stock-item-card, .history-card, .orders-card')) {
      const box = card.getBoundingClientRect()
      if (box.width === 0) continue
      // The left edge matters here: content sticking out to the left of a left-to-right page
      // doesn't add to scrollWidth, so the checks above would miss it.
      if (box.left < -1 || box.right > width + 1) wide.push(`${card.className} ${Math.round(box.right)}px`)
    }
    return wide
  })
  expect(layout).toEqual([])
}

/** No unreadable number reached the screen. */
async function assertNumbersReadable(page: Page): Promise<void> {
  // biome-ignore lint/performance/useDomNodeTextContent: the text a person sees is the point
  const text = await page.evaluate(() => document.body.innerText)
  // NaN has to stand as a whole word, while Infinity and undefined match inside longer text too.
  // The stock contains NaN and Infinity as field values, so a screen that echoes them unformatted
  // fails as well as one that miscalculates.
  expect(text).not.toMatch(/\bNaN\b|Infinity|\$-?Infinity|undefined/)
}

async function assertScreen(page: Page, errors: string[], name: string): Promise<void> {
  // A short pause lets drawing and transitions settle before anything is measured. The screenshot
  // comes before the checks, so a failing screen still leaves its picture behind.
  await page.waitForTimeout(300)
  await screenshot(page, name)
  await expectAccessible(page)
  await assertAlive(page, errors)
  await assertInert(page)
  await assertLayout(page)
  await assertNumbersReadable(page)
}

/** Taps every link icon of every card drawn. */
async function tapLinkIcons(page: Page, scope: string): Promise<number> {
  // The icons are found by their exact accessible names, so renaming one drops it from the walk.
  // The count is taken once and each click looks up its position anew, which relies on the set of
  // icons staying the same while tapping. The count is returned so that a caller can insist on
  // having tapped something.
  const icons = page.locator(scope).getByRole('button', { name: /^(Video|Photo|Certificate)$/ })
  const n = await icons.count()
  for (let i = 0; i < n; i++) await icons.nth(i).click()
  return n
}

describe('hostile stock', () => {
  // Every list screen and every link icon on it: a long walk, given the time of the other many-screen walks.
  it('shows odd links, markup, long texts and odd prices as inert text on every list screen', {
    timeout: 180_000,
  }, async () => {
    const customer = newCustomer()
    // The order route further down builds its odd order from the first real one, and a new
    // customer needs one for that.
    addOrders(serviceDb(), customer.id, 1)
    const { context, page } = await newPhone(browser())
    const errors = watchErrors(page)
    await storeLogin(page, customer)
    await spyOnLinks(page)
    // Hostile listings go in front, so they are among the first cards drawn; the strips and lists
    // needn't be scrolled to reach them. The two plain copies plus the original give one code
    // three times.
    const withHostile = (list: Listing[]) => [...hostileListings(list[0] ?? {}), ...list]
    await rewriteList(page, 'Trending', withHostile)
    await rewriteList(page, 'All', withHostile)
    // The Cart and Starred answers are replaced, not extended. When the customer's real list is
    // empty there is no listing to copy, so a bare one with the code HX-BASE serves as template.
    // The flag is set after the template, because hostileListings sets it to No.
    await rewriteList(page, 'Cart', (list) =>
      hostileListings(list[0] ?? { code: 'HX-BASE' }).map((item) => ({ ...item, iscart: 'Yes' })),
    )
    await rewriteList(page, 'Starred', (list) =>
      hostileListings(list[0] ?? { code: 'HX-BASE' }).map((item) => ({ ...item, isstarred: 'Yes' })),
    )
    await rewriteList(page, 'Summary', () => [
      {
        natural_count: '1,234.50',
        natural_cts_sum: '1e309',
        natural_amount_sum: '1e309',
        lab_grown_count: '-5',
        lab_grown_cts_sum: '',
        lab_grown_amount_sum: '-1,000.25',
      },
    ])
    // This answer never touches the service, so it must bring its own cross-origin header: the app
    // and the service have different origins, and the browser would otherwise withhold the body
    // from the app.
    await page.route(
      (url) => url.pathname.endsWith('/login/app/gethistory.php'),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': route.request().headers().origin ?? '*' },
          body: JSON.stringify([
            {
              id: 1,
              postdate: '<b>2024-01-01</b>',
              type: '<script>window.hacked=11</script>',
              resultsize: '1e309',
              shape: LONG_WORD,
              size: LONG_TEXT,
              color: '<img src=x onerror="window.hacked=12">',
              clarity: '',
              lab: 'GIA',
              flour: '',
            },
          ]),
        }),
    )
    // Here the real answer is fetched and the odd order put in front of it, so the screen has to
    // show a broken and a proper order side by side.
    await page.route(
      (url) => url.pathname.endsWith('/login/app/getorders.php'),
      async (route) => {
        const response = await route.fetch()
        const orders = (await response.json()) as Listing[]
        const headers = { ...response.headers() }
        delete headers['content-length']
        const odd = {
          ...orders[0],
          orderno: '<img src=x onerror="window.hacked=13">',
          totpcs: '-1',
          totcts: '1e309',
          totamt: '1e309',
          postdate: LONG_WORD,
        }
        await route.fulfill({ status: 200, headers, body: JSON.stringify([odd, ...orders]) })
      },
    )

    // Opened after the routes, the spy and the login are in place, since the app requests its
    // lists as it starts.
    await openApp(page)
    const strip = page.getByRole('list', { name: 'Trending Now' })
    await strip.getByRole('listitem').first().waitFor()
    await tapLinkIcons(page, '.dashboard-strip')
    await assertScreen(page, errors, 'hostile-dashboard')
    expect(await page.getByLabel('Stock summary').innerText()).toContain('1,234.50')
    // Finding the tag in innerText shows it was drawn as characters. Had it been parsed as an
    // element, its source would not appear in the visible text.
    expect(await page.getByRole('list', { name: 'Recent Search' }).innerText()).toContain(
      '<script>window.hacked=11</script>',
    )

    await page.getByRole('button', { name: 'View All Trending Now' }).click()
    const trending = page.locator('.trending-content')
    await trending.locator('.stock-item-card').first().waitFor()
    const markup = trending.locator('.stock-item-card[data-code="HX-HTML"]')
    await markup.scrollIntoViewIfNeeded()
    expect(await markup.innerText()).toContain('<img src=x onerror="window.hacked=7">')
    // Requiring at least one tap keeps the link check from passing on a screen where no icon was
    // found.
    expect(await tapLinkIcons(page, '.trending-content')).toBeGreaterThan(0)
    await assertScreen(page, errors, 'hostile-trending')
    await page.goBack()
    await page.waitForURL(/\/Home$/)

    for (const [label, scope, name] of [
      ['Cart', '.cart-content', 'hostile-cart'],
      ['Watch List', '.starred-content', 'hostile-watch-list'],
    ] as const) {
      await tab(page, label).click()
      const screen = page.locator(scope)
      await screen.locator('.stock-item-card').first().waitFor()
      await tapLinkIcons(page, scope)
      await assertScreen(page, errors, `${name}-top`)
      // The last card carries the summary table over the odd amounts.
      await until('the summary table', async () => {
        // Scrolled again on each try, so an end that moves while rows are being drawn is still
        // reached.
        await screen.evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0))
        return (await screen.getByLabel('Summary').count()) > 0
      })
      await assertScreen(page, errors, `${name}-summary`)
    }

    await tab(page, 'Orders').click()
    await page.locator('.orders-card').first().waitFor()
    await assertScreen(page, errors, 'hostile-orders')

    await tab(page, 'Home').click()
    await page.getByRole('button', { name: 'View All Recent Search' }).click()
    await page.locator('.history-card').first().waitFor()
    await assertScreen(page, errors, 'hostile-history')
    await page.goBack()
    await page.waitForURL(/\/Home$/)

    // A search over the stock with the hostile listings in it: their cards head the result.
    await page.locator('.home-search').click()
    await page.waitForURL(/\/Search\//)
    const result = page.locator('.result-content')
    await until(
      'the hostile listings found',
      async () => {
        // A search made before the stock has arrived can't contain the listing. Each failed try
        // returns to the search screen, so the next one finds the button again, until 20 seconds
        // have passed.
        await page.locator('.search-button').click()
        await page.waitForURL(/\/Result\//)
        if ((await result.locator('.stock-item-card[data-code="HX-LINK-1"]').count()) > 0) return true
        await page.goBack()
        await page.waitForURL(/\/Search\//)
        return false
      },
      20_000,
    )
    await tapLinkIcons(page, '.result-content')
    await assertScreen(page, errors, 'hostile-result')
    // The spy saw the real listings' web links open, so it would have seen a hostile one too.
    expect((await openedLinks(page)).some((link) => /^https?:\/\//.test(link))).toBe(true)
    await context.close()
  })

  it('keeps a code that appears three times in step: one cart change, shown on each copy, held by the service', async () => {
    const customer = newCustomer()
    const { context, page } = await newPhone(browser())
    const errors = watchErrors(page)
    await storeLogin(page, customer)
    let copied = ''
    await rewriteList(page, 'Trending', (list) => {
      const first = list[0] ?? {}
      // The code is noted while the answer is being rewritten, so it is set by the time the cards
      // are drawn and can be used below.
      copied = String(first.code)
      return [{ ...first }, { ...first }, ...list]
    })
    await openApp(page)
    const cards = page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem')
    await cards.first().waitFor()
    await cards.first().getByRole('button', { name: 'Add to cart' }).click()
    await until('the service holds it', () => inCart(customer.id, copied))
    await expect.poll(() => page.locator('.home-badge').innerText()).toBe('1')
    await tab(page, 'Cart').click()
    // The Cart answer isn't rewritten in this test, so one card here means that the three copies
    // led to a single entry. The badge above likewise has to read 1, not 3.
    await expect
      .poll(() => page.locator(`.cart-content .stock-item-card[data-code="${copied}"]`).count())
      .toBe(1)
    await assertAlive(page, errors)
    await context.close()
  })
})

/**
 * Asks the service's database directly, so a cart change shown in the app but not stored doesn't
 * count. get() gives undefined when no row matches, and the code must exist in the stock table: an
 * invented one such as BIG-7 would never be found.
 */
function inCart(userid: string, code: string): boolean {
  return (
    serviceDb()
      .prepare(
        'SELECT 1 FROM cart JOIN stock ON stock.id = cart.stock_id WHERE cart.user_id = ? AND stock.code = ?',
      )
      .get(Number(userid), code) !== undefined
  )
}

describe('a very large stock', () => {
  it('stays usable with 50,000 listings: tabs answer, a search finds them, the result scrolls to its end', {
    timeout: 120_000,
  }, async () => {
    const customer = newCustomer()
    const { context, page } = await newPhone(browser())
    const errors = watchErrors(page)
    await storeLogin(page, customer)
    const COUNT = 50_000
    // The last listing is a real stone for sale that no other journey sells, so the service can cart it.
    const stone = serviceDb()
      .prepare('SELECT json FROM stock WHERE id >= 2550 AND available = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get() as string
    // One brace is appended before parsing, so this relies on the stored text lacking its final
    // one.
    const real = JSON.parse(`${stone}}`) as Listing
    // The real listings are repeated in turn under new codes: with 3,000 of them, BIG-3000 copies
    // the first again. That makes 49,999, and the real stone added last brings the total to
    // 50,000. An empty list gives an index of NaN and so an empty source, not an exception.
    await rewriteList(page, 'All', (list) => {
      const out: Listing[] = []
      for (let i = 0; i < COUNT - 1; i++) {
        const source = list[i % list.length] ?? {}
        out.push({
          ...source,
          code: `BIG-${i}`,
          stockid: `BIG-${i}`,
          stktype: 'NATURAL',
          iscart: 'No',
          isstarred: 'No',
        })
      }
      out.push({ ...real, stktype: 'NATURAL', iscart: 'No', isstarred: 'No' })
      return out
    })
    const started = Date.now()
    await openApp(page)
    await page.getByLabel('Stock summary').getByText('Natural Diamonds').waitFor()
    // While the whole stock comes in, the shell still answers taps (how fast is the bench's P2).
    for (const label of ['Cart', 'Orders', 'Watch List', 'Home']) {
      await tab(page, label).click()
      // Polled because the tab may be marked selected a moment after the click, when the page is
      // busy.
      await expect.poll(() => tab(page, label).getAttribute('aria-selected')).toBe('true')
    }
    await page.locator('.home-search').click()
    await page.waitForURL(/\/Search\//)
    const title = page.locator('.result-title')
    await until(
      'all listings found',
      async () => {
        await page.locator('.search-button').click()
        await page.waitForURL(/\/Result\//)
        await title.first().waitFor()
        // The title must contain 50000 without a thousands separator. A smaller number means the
        // search ran before the whole stock was in, so the loop goes back and searches again.
        if ((await title.first().innerText()).includes(`${COUNT}`)) return true
        await page.goBack()
        await page.waitForURL(/\/Search\//)
        return false
      },
      30_000,
    )
    console.log(`50,000 listings: searchable ${Date.now() - started} ms after the app opened`)
    const result = page.locator('.result-content')
    // Only what is on screen is drawn.
    expect(await result.locator('.stock-item-card').count()).toBeLessThan(60)
    await until('the end of the list', async () => {
      await result.evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0))
      return (await result.getByLabel('Summary').count()) > 0
    })
    // The summary has to count the whole result, although fewer than 60 cards are in the document.
    expect(await result.getByLabel('Summary').innerText()).toContain(String(COUNT))
    // Row elements are kept as the list scrolls and stand in no particular order: the last is the one placed last.
    const lastRow = await result
      .locator('.virtual-list-row')
      .evaluateAll((rows) =>
        Math.max(
          ...rows
            .filter((r) => getComputedStyle(r).visibility === 'visible')
            .map((r) => Number((r as HTMLElement).dataset.index)),
        ),
      )
    const last = result.locator(`.virtual-list-row[data-index="${lastRow}"] .stock-item-card`)
    const code = String(await last.getAttribute('data-code'))
    // The stone was placed last in the answer, so meeting it in the last row also shows that the
    // result keeps that order.
    expect(code).toBe(real.code)
    await last.getByRole('button', { name: 'Cart' }).click()
    await last.getByRole('button', { name: 'Cart', pressed: true }).waitFor()
    await until('the service holds it', () => inCart(customer.id, code))
    await screenshot(page, 'hostile-50000-end')
    await expectAccessible(page)
    await assertAlive(page, errors)
    await context.close()
  })
})

describe('nothing sensitive at rest', () => {
  it('after registering and logging in with a marker password, no storage of the page holds it', async () => {
    // The # makes the url-encoded form differ from the plain one (Mk# becomes Mk%23), so the
    // search for encoded copies below isn't a repeat of the plain search.
    const marker = `Mk#${Date.now().toString(36)}Zq9`
    const email = `marker-${process.pid}-${Date.now()}@example.com`
    const { context, page } = await newPhone(browser())
    const errors = watchErrors(page)
    // No stored login is planted here, unlike in the other tests: the password has to pass through
    // the real registration and login forms for its traces to be worth looking for.
    await openApp(page)
    await page.waitForURL(/\/Welcome$/)
    await page.getByRole('button', { name: 'Login', exact: true }).first().click()
    await page.waitForURL(/\/Login$/)
    await page.getByRole('button', { name: 'Create Account' }).click()
    await page.waitForURL(/\/CreateAccount$/)
    await page.getByLabel('First Name').fill('Mara')
    await page.getByLabel('Last Name').fill('Keeper')
    await page.getByLabel('Company Name').fill('Vault Gems')
    await page.getByLabel('Address', { exact: true }).fill('1 Safe Street')
    // A 7 and the last nine digits of the clock give ten digits that differ between runs.
    await page.getByLabel('Mobile Number').fill(`7${String(Date.now()).slice(-9)}`)
    await page.getByLabel('Email ID').fill(email)
    await page.getByLabel('Password', { exact: true }).fill(marker)
    await page.getByRole('button', { name: 'Register' }).click()
    await page.waitForURL(/\/Login$/)
    await page.getByLabel('Username').fill(email)
    await page.getByLabel('Password').fill(marker)
    // Scoped to the login page, because the welcome screen has a button of the same name and may
    // still be in the document beneath it.
    await page.locator('.login.ion-page').getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL(/\/Home$/)
    const card = page.getByRole('list', { name: 'Trending Now' }).getByRole('listitem').first()
    await card.waitFor()
    await card.getByRole('button', { name: 'Add to cart' }).click()
    await card.getByRole('button', { name: 'Remove from cart' }).waitFor()
    // A search is run and left again so that whatever the app stores on that path is there when
    // the storages are read.
    await page.locator('.home-search').click()
    await page.waitForURL(/\/Search\//)
    await page.locator('.search-button').click()
    await page.waitForURL(/\/Result\//)
    await page.goBack()
    await page.waitForURL(/\/Search\//)
    await page.goBack()
    await page.waitForURL(/\/Home$/)
    // What the app keeps is written: the cart with its one stone among it.
    const { id } = await storedPreferences(page)
    await expect.poll(() => keptCodes(page, `${id}/Cart`), { timeout: 20_000 }).toHaveLength(1)

    expect((await storedPreferences(page)).email).toBe(email)
    const stored = await everyStorage(page)
    // Cookies come from the browser context, which also lists those marked HttpOnly that a script
    // in the page can't see.
    const cookies = JSON.stringify(await context.cookies())
    const all = `${stored}\n${cookies}`
    for (const form of [marker, encodeURIComponent(marker), Buffer.from(marker).toString('base64')])
      expect(all.includes(form), `the password (as ${form}) is at rest`).toBe(false)
    // The check itself sees what the app keeps.
    expect(all).toContain(email)
    await assertAlive(page, errors)
    await context.close()
  })
})

/** Everything the page keeps: local and session storage, every IndexedDB store, every cached response. */
function everyStorage(page: Page): Promise<string> {
  // The function is sent to the page and runs there, so it can't use anything from this module;
  // the request helper therefore sits inside it.
  return page.evaluate(async () => {
    const parts: string[] = []
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? ''
        parts.push(`${key}=${storage.getItem(key)}`)
      }
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      // Opening without a version takes the database at its current one, so no upgrade is
      // triggered.
      const db = await request(indexedDB.open(info.name))
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name, 'readonly').objectStore(name)
        // Both requests are made before the first await. An IndexedDB transaction finishes once it
        // has no request pending, so asking for the values after waiting for the keys could find
        // it closed.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
        parts.push(`${info.name}/${name}: ${JSON.stringify(keys)} ${JSON.stringify(values)}`)
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close()
    }
    if ('caches' in window) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) {
          const res = await cache.match(req)
          parts.push(`${name} ${req.url} ${res ? await res.text() : ''}`)
        }
      }
    }
    return parts.join('\n')
  })
}
