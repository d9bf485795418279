// A quote asked for while the PDF maker cannot be fetched (the phone offline, or the connection up but
// nothing getting through): the jeweller is told why, and the screen is free again.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { QUOTE_MAKER_UNREACHABLE, QUOTE_OFFLINE } from '../src/quotes/quotefailure'
import {
  expectAccessible,
  lookUpOnceKept,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  sharedBrowser,
  shellKept,
  stonesFrom,
  storeLogin,
  topPage,
} from './fixture'

const browser = sharedBrowser()

/** The stone's details by its number in the dashboard's lookup, then its quote screen. */
async function quoteScreenOf(page: Page, code: string): Promise<void> {
  await lookUpOnceKept(page, code, 1)
  await topPage(page).locator('ion-header').getByRole('button', { name: 'Share' }).click()
  await page.getByRole('button', { name: 'Make a PDF quote' }).click()
  await topPage(page).getByText('1 diamond', { exact: true }).waitFor()
}

type NoMaker = [
  what: string,
  cut: (context: BrowserContext) => Promise<unknown>,
  text: string,
  serviceWorkers?: 'allow',
]

const offline = (context: BrowserContext) => context.setOffline(true)

const cases: NoMaker[] = [
  ['the phone offline', offline, QUOTE_OFFLINE],
  // Installed: the shell and the page's code come from the service worker, which keeps the maker only once used.
  ['the phone offline, the app installed', offline, QUOTE_OFFLINE, 'allow'],
  // The maker's worker alone lost, as on a phone whose service worker holds the app but not the maker.
  [
    'the maker lost on its way',
    (context) => context.route(/\/quoteworker-[\w-]+\.js/, (route) => route.abort('internetdisconnected')),
    QUOTE_MAKER_UNREACHABLE,
  ],
]

describe('a first quote without its PDF maker', () => {
  it.each(cases)('with %s says why and frees the screen', async (what, cut, text, serviceWorkers) => {
    const [code = ''] = stonesFrom(2401, 1)
    const { context, page } = await newPhone(browser(), { serviceWorkers })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await storeLogin(page, newCustomer())
    await openApp(page)
    await page.locator('.dashboard').waitFor()
    await quoteScreenOf(page, code)
    if (serviceWorkers) await shellKept(page)
    await cut(context)
    const make = topPage(page).getByRole('button', { name: 'Make quote' })
    await make.click()
    await page.locator('ion-toast').filter({ hasText: text }).waitFor()
    expect(await page.locator('ion-toast').filter({ hasText: 'Could not make the quote' }).count()).toBe(0)
    await expect.poll(() => make.isEnabled()).toBe(true)
    await expectAccessible(page)
    await screenshot(page, `quote-no-maker-${what.replace(/\W+/g, '-')}`)
    expect(errors).toEqual([])
    await context.close()
  })
})
