// Answers the app cannot take as the service's: an offline start on the kept lists, lists of the wrong
// shape, and pages of a sign-in portal where the service should have answered.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEARCH_NOT_RUN, STOCK_NOT_LOADED } from '../src/screens/searchstock'
import { SEARCH_NOT_RECORDED, SEARCH_OFFLINE } from '../src/search/searchfilter'
import {
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  sharedBrowser,
  storeLogin,
  type TestCustomer,
} from './fixture'
import { keptKeys, keptSlices } from './keptstore'

const browser = sharedBrowser()

const LISTS = ['All', 'Cart', 'History', 'Orders', 'Starred', 'Summary', 'Trending', 'Watched']
const keysOf = (customer: TestCustomer) => LISTS.map((type) => `${customer.id}/${type}`).sort()

async function phoneWith(customer: TestCustomer, serviceWorkers: 'allow' | 'block' = 'block') {
  const { context, page } = await newPhone(browser(), { serviceWorkers })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await storeLogin(page, customer)
  return { context, page, errors }
}

/** Opens the app and waits until every list of the customer is kept. */
async function firstStart(page: Page, customer: TestCustomer) {
  await openApp(page)
  await page.getByText('Hi, ', { exact: false }).waitFor()
  await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toEqual(keysOf(customer))
}

/** Waits until the service worker holds the app shell, so that the app opens with no network. */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 0
          let entries = 0
          for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length
          return entries
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(10)
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  const screen = page.locator('.search-page:not(.ion-page-hidden)')
  await screen.getByText('Discover Listings').waitFor()
  return screen
}

/** The natural stones of the kept stock: what the search's first form counts. */
async function keptNaturalCount(page: Page, customer: TestCustomer): Promise<number> {
  const slices = await keptSlices(page, `${customer.id}/All`)
  const stones = slices.flatMap((slice) => JSON.parse(slice) as { stktype: string }[])
  return stones.filter((s) => s.stktype === 'NATURAL').length
}

const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })

type NoService = 'offline' | 'aborted'

/** Takes the service away: Chromium's offline mode (the phone knows), or every request aborted (it does not). */
async function cutOff(context: BrowserContext, how: NoService): Promise<void> {
  if (how === 'offline') await context.setOffline(true)
  else await context.route(/\/login\//, (route) => route.abort('internetdisconnected'))
}

describe('an offline start', () => {
  it.each<NoService>(['offline', 'aborted'])(
    'searches the kept stock (%s)',
    async (how) => {
      const customer = newCustomer()
      const { context, page, errors } = await phoneWith(customer, how === 'offline' ? 'allow' : 'block')
      await firstStart(page, customer)
      if (how === 'offline') await shellKept(page)
      const kept = await keptNaturalCount(page, customer)
      expect(kept).toBeGreaterThan(0)
      await cutOff(context, how)
      await openApp(page)
      await page.getByText('Hi, ', { exact: false }).waitFor()
      const screen = await openSearch(page)
      await screen.getByText(/^Stock as of \d\d:\d\d\. It could not be updated\.$/).waitFor()
      const bar = screen.getByRole('button', { name: `Show ${kept.toLocaleString('en-US')} Diamonds` })
      await bar.waitFor()
      expect(await screen.getByText(STOCK_NOT_LOADED, { exact: true }).count()).toBe(0)
      await screenshot(page, `offline-start-search-${how}`)
      await expectAccessible(page)
      await bar.click()
      if (how === 'offline') {
        // The phone knows it is offline: the result opens from the kept stock, unrecorded.
        await toastWith(page, SEARCH_OFFLINE).waitFor()
        await page.getByText(`Result : ${kept} Diamonds found.`).waitFor()
      } else {
        // The service did not answer the record: the search ran on the kept stock, only its record failed.
        await toastWith(page, SEARCH_NOT_RECORDED).waitFor()
      }
      expect(await toastWith(page, SEARCH_NOT_RUN).count()).toBe(0)
      expect(errors).toEqual([])
      await context.close()
    },
    90_000,
  )
})
