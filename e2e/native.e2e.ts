// The app as a phone app: the status bar over each screen's top, the Android back button, the keyboard never
// over the field typed into, and the phone build's policy letting Capacitor's bridge run (the safe areas are
// walked in nativeinsets.e2e.ts).
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  e2eEnv,
  goOffline,
  newContext,
  newCustomer,
  newPhone,
  openApp,
  PHONE,
  screenshot,
  sharedBrowser,
  storeLogin,
  tab,
} from './fixture'
import { loggedIn, openSearch, pressBack } from './phone'
import { pressListAction } from './searchscreen'
import { atRest, topPage } from './walks'

const browser = sharedBrowser()

/** The top of the dashboard's band, and of the title bars in each mode. */
const BAND_TOP = '#a52424'
const TITLE_BAR = { light: '#ffffff', dark: '#1f1f1f' }
const OFFLINE_NOTICE_COLOUR = '#323232'

/** The colour the page gives the browser's bar, which a phone's status bar takes from the app. */
const barColour = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '')

describe('the app on a phone', () => {
  it.each(['light', 'dark'] as const)(
    "gives the status bar the colour of each screen's top, in %s mode",
    async (colorScheme) => {
      const { context, page } = await loggedIn(browser(), { colorScheme })
      await expect.poll(() => barColour(page)).toBe(BAND_TOP)
      await screenshot(page, `native-bar-${colorScheme}-dashboard`)
      await openSearch(page)
      await expect.poll(() => barColour(page)).toBe(TITLE_BAR[colorScheme])
      await screenshot(page, `native-bar-${colorScheme}-search`)
      await pressBack(page)
      await expect.poll(() => barColour(page)).toBe(BAND_TOP)
      await tab(page, 'Cart').click()
      await expect.poll(() => barColour(page)).toBe(TITLE_BAR[colorScheme])
      // The offline notice stands over every screen's top while the phone has no connection.
      await goOffline(page)
      await expect.poll(() => barColour(page)).toBe(OFFLINE_NOTICE_COLOUR)
      await context.setOffline(false)
      await expect.poll(() => barColour(page)).toBe(TITLE_BAR[colorScheme])
      await context.close()
    },
  )

  it("takes the Android back button through the screens' own back rules, and into no page before the app at its first screen", async () => {
    const { context, page } = await loggedIn(browser())
    const home = page.url()
    await openSearch(page)
    await page.getByRole('button', { name: 'OVAL' }).click()
    await pressBack(page)
    await page.getByText('Hi, Nia Okafor').waitFor()
    // The search screen keeps its choices for the next visit (its own back rule).
    await openSearch(page)
    await expect
      .poll(() => page.getByRole('button', { name: 'OVAL' }).getAttribute('aria-pressed'))
      .toBe('true')
    await pressBack(page)
    await page.getByText('Hi, Nia Okafor').waitFor()
    // Nothing to go back to: the app leaves (on a phone) rather than stepping back into the pages before it.
    const loads: string[] = []
    page.on('framenavigated', (frame) => loads.push(frame.url()))
    await pressBack(page)
    await page.waitForTimeout(700)
    expect(loads).toEqual([])
    expect(page.url()).toBe(home)
    expect(await page.getByText('Hi, Nia Okafor').isVisible()).toBe(true)
    await context.close()
  })

  // Each screen's own rule for the back button, as the back arrow or a tap beside a dialog would have it.
  it.each([
    {
      screen: 'the result, back to the search with its choices',
      signedIn: true,
      before: async (page: Page) => {
        await openSearch(page)
        await page.getByRole('button', { name: 'OVAL' }).click()
        await page
          .locator('.search-page:not(.ion-page-hidden)')
          .getByRole('button', { name: /^Search [\d,]+ Diamonds?$/ })
          .click()
        await page.getByText(/Result : \d+ Diamonds found\./).waitFor()
      },
      after: async (page: Page) => {
        await topPage(page).getByText('Discover Listings').waitFor()
        return topPage(page).getByRole('button', { name: 'OVAL' }).getAttribute('aria-pressed')
      },
      expected: 'true',
    },
    {
      screen: 'the trending list, back to the dashboard',
      signedIn: true,
      before: async (page: Page) => {
        await page.getByRole('button', { name: 'View All Trending Now' }).click()
        await topPage(page).locator('.stock-item-card').first().waitFor()
      },
      after: async (page: Page) => {
        await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
        return topPage(page).locator('.dashboard').isVisible()
      },
      expected: true,
    },
    {
      screen: 'the password reset, back to the same login with its texts',
      signedIn: false,
      before: async (page: Page) => {
        await page.getByRole('button', { name: 'Login' }).first().click()
        await page.getByRole('textbox', { name: 'Username' }).fill('nia@example.com')
        await page.getByRole('button', { name: 'Forgot Password?' }).click()
        await page.getByText('Receive an email to reset your password').waitFor()
      },
      after: async (page: Page) => {
        await topPage(page).getByText('Please login to continue..').waitFor()
        return topPage(page).getByRole('textbox', { name: 'Username' }).inputValue()
      },
      expected: 'nia@example.com',
    },
    {
      screen: 'the deletion dialog, closed with the reason kept',
      signedIn: true,
      before: async (page: Page) => {
        await page.getByRole('button', { name: 'Profile menu' }).click()
        await page.getByText('Edit Profile').click()
        await page.getByRole('button', { name: 'More' }).click()
        await page.getByText('Delete Profile').click()
        await page.getByRole('textbox', { name: 'Reason for Leaving' }).fill('Closing the shop')
      },
      after: async (page: Page) => {
        await page.getByRole('button', { name: 'Confirm Delete' }).waitFor({ state: 'hidden' })
        await atRest(page)
        await page.getByRole('button', { name: 'More' }).click()
        await page.getByText('Delete Profile').click()
        return page.getByRole('textbox', { name: 'Reason for Leaving' }).inputValue()
      },
      expected: 'Closing the shop',
    },
  ])('takes the back button as the screen says: $screen', async ({ signedIn, before, after, expected }) => {
    const phone = signedIn ? await loggedIn(browser()) : await newPhone(browser())
    const { context, page } = phone
    if (!signedIn) await openApp(page)
    await before(page)
    await atRest(page)
    await pressBack(page)
    expect(await after(page)).toEqual(expected)
    await context.close()
  })

  // A screen that catches the back button itself lies under the dialog or sheet it opened: back closes the
  // dialog alone, as a tap outside it does, and leaves the screen where it was.
  it.each([
    {
      over: "the result's Save this search",
      dialog: 'ion-alert.save-search-dialog',
      open: (page: Page) => pressListAction(topPage(page), 'Save this search'),
    },
    {
      over: "a stone's details, its share sheet",
      dialog: 'ion-action-sheet.share-sheet',
      open: async (page: Page) => {
        await topPage(page).locator('.stock-card-details').first().click()
        await topPage(page).locator('.stone-details-content').waitFor()
        await atRest(page)
        await topPage(page).locator('ion-header').getByRole('button', { name: 'Share' }).click()
      },
    },
  ])(
    'takes the back button to the dialog open over $over, not to the screen under it',
    async ({ dialog, open }) => {
      const { context, page } = await loggedIn(browser())
      await openSearch(page)
      await page
        .locator('.search-page:not(.ion-page-hidden)')
        .getByRole('button', { name: /^Search [\d,]+ Diamonds?$/ })
        .click()
      await page.getByText(/Result : \d+ Diamonds found\./).waitFor()
      await atRest(page)
      await open(page)
      const shown = page.locator(`${dialog}:not(.overlay-hidden)`)
      await shown.waitFor()
      await atRest(page)
      const pages = await page.locator('ion-router-outlet > .ion-page').count()
      const top = await topPage(page).getAttribute('class')
      await pressBack(page)
      await shown.waitFor({ state: 'hidden' })
      await atRest(page)
      expect({
        pages: await page.locator('ion-router-outlet > .ion-page').count(),
        top: await topPage(page).getAttribute('class'),
      }).toEqual({ pages, top })
      await context.close()
    },
  )

  // Each field starts in the middle of the screen, where a keyboard that rises covers it; the search screen's
  // and the profile's have a bar or button at the foot of the page, which must not cover it either.
  it.each([
    {
      screen: 'registration',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Login' }).first().click()
        await page.getByRole('button', { name: 'Create Account' }).click()
        return page.getByRole('textbox', { name: 'Password' })
      },
    },
    {
      screen: 'search',
      customer: true,
      open: async (page: Page) => {
        await openSearch(page)
        return topPage(page).getByRole('textbox', { name: 'To', exact: true }).first()
      },
    },
    {
      screen: 'profile',
      customer: true,
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Profile menu' }).click()
        await page.getByText('Edit Profile').click()
        return topPage(page).getByRole('textbox', { name: 'Mobile Number', exact: true })
      },
    },
  ])(
    'keeps the field being typed into above the keyboard on a small phone: $screen',
    async ({ screen, customer, open }) => {
      const small = { width: 360, height: 640 }
      // Ionic moves fields itself in a browser on Android, never in the app: a browser it does not take for
      // Android's shows what the app does.
      const context = await newContext(browser(), {
        viewport: small,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
      })
      const page = await context.newPage()
      if (customer) await storeLogin(page, newCustomer({ fname: 'Nia', lname: 'Okafor' }))
      await openApp(page)
      if (customer) await page.getByText('Hi, Nia Okafor').waitFor({ timeout: 30_000 })
      const field = await open(page)
      await field.waitFor()
      await atRest(page)
      await field.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await field.click()
      // The keyboard takes the lower 290 pixels: the web view is resized to what is left above it.
      const above = { width: small.width, height: small.height - 290 }
      await page.setViewportSize(above)
      // In view, and the field itself at its middle: not cut off by its page's scroll area, nor under a bar.
      await expect
        .poll(() =>
          field.evaluate((el, height) => {
            const { top, bottom, left, right } = el.getBoundingClientRect()
            const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2)
            return {
              inView: top >= 0 && bottom <= height,
              seen: hit !== null && (el === hit || el.contains(hit)),
            }
          }, above.height),
        )
        .toEqual({ inView: true, seen: true })
      // The field's label has floated above it.
      await page.waitForTimeout(300)
      await screenshot(page, `native-keyboard-small-phone-${screen}`)
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true)
      await context.close()
    },
  )
})

const root = resolve(import.meta.dirname, '..')
const phoneBuild = join(root, '.e2e', `phone-build-${process.pid}`)
afterAll(() => rmSync(phoneBuild, { recursive: true, force: true }))

/** `npm run build:phone` for the house's https hosts, into a folder of this file's own. */
async function buildForPhones(): Promise<string> {
  const hosts = {
    VITE_SERVICE_HOST: 'https://service.example.com',
    VITE_ORDER_FILE_HOST: 'https://files.example.com',
    VITE_GEO_HOST: 'https://geo.example.com',
    NODE_ENV: 'production',
  }
  const saved = Object.fromEntries(Object.keys(hosts).map((k) => [k, process.env[k]]))
  Object.assign(process.env, hosts)
  try {
    await build({ root, mode: 'phone', logLevel: 'warn', build: { outDir: phoneBuild, emptyOutDir: true } })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  return readFileSync(join(phoneBuild, 'index.html'), 'utf8')
}

const policyOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '(no policy)'
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1)

/**
 * What Capacitor's Android bridge puts into the page (JSInjector.getScriptString): its globals, the bridge itself
 * (native-bridge.js of @capacitor/android), then the plugins' headers, which here only record that it all ran.
 */
const BRIDGE = [
  "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = 'https://localhost';",
  readFileSync(
    join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  ),
  "window.bridgeRan = typeof window.Capacitor.nativePromise === 'function';",
].join('\n\n')

/**
 * As JSInjector.getInjectedStream does on a web view without document-start scripts: right after the first
 * "<head>", or else right before "</head>".
 */
function injectBridge(html: string): string {
  const script = `\n<script type="text/javascript">${BRIDGE}</script>\n`
  const at = html.includes('<head>') ? html.indexOf('<head>') + '<head>'.length : html.indexOf('</head>')
  return html.slice(0, at) + script + html.slice(at)
}

/** Scripts the policy must refuse, put in after it: one inline, one from another origin, one eval. */
function addIntruders(html: string): string {
  return html.replace(
    '</head>',
    '<script>window.inlineRan = true</script><script src="https://cdn.example.net/x.js"></script>' +
      '<script src="/eval-probe.js"></script></head>',
  )
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** A phone's web view: the phone build at Android's local origin, https://localhost, with the page given. */
async function webView(
  html: string,
  documentStart?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser(), { viewport: PHONE, isMobile: true, hasTouch: true })
  if (documentStart) await context.addInitScript(documentStart)
  // Every refusal, as the page hears of it.
  await context.addInitScript(() => {
    const refused: string[] = []
    Object.assign(window, { refused })
    document.addEventListener('securitypolicyviolation', (e) =>
      refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
  await context.route('https://cdn.example.net/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.foreignRan = true' }),
  )
  await context.route('https://localhost/**', (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/eval-probe.js')
      return route.fulfill({
        contentType: 'text/javascript',
        body: 'try { window.evalRan = eval("true") } catch { window.evalRan = false }',
      })
    const file = join(phoneBuild, path)
    if (path === '/' || !existsSync(file)) return route.fulfill({ contentType: 'text/html', body: html })
    return route.fulfill({
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    })
  })
  // The house's hosts are not reached from here.
  await context.route(/^https:\/\/(service|files|geo)\.example\.com\//, (route) => route.abort())
  const page = await context.newPage()
  await page.goto('https://localhost/')
  await page.getByText('Explore Diamonds').waitFor()
  return { context, page }
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return {
      bridge: w.bridgeRan,
      inline: w.inlineRan,
      foreign: w.foreignRan,
      evaluated: w.evalRan,
      refused: w.refused,
    }
  })

describe('the content security policy', () => {
  let phoneHtml = ''
  beforeAll(async () => {
    phoneHtml = await buildForPhones()
  })

  it("of each build runs the app's own scripts alone", async () => {
    const web = policyOf(await (await fetch(e2eEnv().appUrl)).text())
    const phone = policyOf(phoneHtml)
    console.log(`web build:   ${web}\nphone build: ${phone}`)
    for (const policy of [web, phone]) {
      expect(directive(policy, 'script-src')).toEqual(["'self'"])
      expect(directive(policy, 'object-src')).toEqual(["'none'"])
    }
    expect(directive(phone, 'connect-src')).toEqual([
      "'self'",
      'https://service.example.com',
      'https://files.example.com',
      'https://geo.example.com',
    ])
    expect(directive(phone, 'manifest-src')).toEqual(["'none'"])
  })

  it("lets Capacitor's bridge run when Android writes it into the page, and refuses every other script", async () => {
    const { context, page } = await webView(addIntruders(injectBridge(phoneHtml)))
    expect(await seen(page)).toEqual({
      bridge: true,
      inline: undefined,
      foreign: undefined,
      evaluated: false,
      refused: ['script-src-elem inline', 'script-src-elem https://cdn.example.net/x.js', 'script-src eval'],
    })
    await context.close()
  })

  it('lets the bridge run when iOS or Android add it at document start, and the app starts with it', async () => {
    const { context, page } = await webView(phoneHtml, BRIDGE)
    expect(await seen(page)).toEqual({
      bridge: true,
      inline: undefined,
      foreign: undefined,
      evaluated: undefined,
      refused: [],
    })
    await context.close()
  })

  it('would refuse the bridge in a page whose head opened otherwise: the phone build keeps a bare <head>', async () => {
    const html = injectBridge(phoneHtml.replace('<head>', '<head data-app>'))
    const context = await newContext(browser())
    const page = await context.newPage()
    await page.route('https://localhost/', (route) => route.fulfill({ contentType: 'text/html', body: html }))
    await page.route('https://localhost/assets/**', (route) => route.abort())
    const refused = page.waitForEvent('console', (m) => m.text().includes('Content Security Policy'))
    await page.goto('https://localhost/')
    await refused
    expect(
      await page.evaluate(() => (window as unknown as { bridgeRan?: boolean }).bridgeRan),
    ).toBeUndefined()
    await context.close()
  })
})
