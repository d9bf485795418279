// The stock as the phone keeps it: slice records beside the list's own record, none of them large, read back whole.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  sharedBrowser,
  storeLogin,
} from './fixture'
import { keptKeys, keptSlices } from './keptstore'
import { openSearch } from './searchscreen'

const browser = sharedBrowser()

/** Every key of the kept lists' store, slice records included. */
function allKeptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('celandor-kept-lists')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const request = db.transaction('lists').objectStore('lists').getAllKeys()
          request.onsuccess = () => {
            db.close()
            resolve((request.result as IDBValidKey[]).map(String).sort())
          }
          request.onerror = () => reject(request.error)
        }
      }),
  )
}

describe('the kept stock', () => {
  it('is kept as slice records of its own, each small, and read back whole on the next start', async () => {
    const customer = newCustomer()
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)
    await page.getByText('Hi, ', { exact: false }).waitFor()
    const stock = `${customer.id}/All`
    await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(stock)
    const parts = (await allKeptKeys(page)).filter((key) => key.startsWith(`${stock}@`))
    expect(parts.length).toBeGreaterThan(1)
    const slices = await keptSlices(page, stock)
    expect(slices).toHaveLength(parts.length)
    expect(Math.max(...slices.map((slice) => slice.length))).toBeLessThan(1_000_000)
    const kept = slices.flatMap((slice) => JSON.parse(slice) as { code: string }[])

    // The next start, with the service's stock answer refused: the search counts the kept stock.
    await context.route('**/login/app/getlist.php', (route) =>
      (route.request().postData() ?? '').includes('type=All') ? route.abort() : route.continue(),
    )
    const again = await context.newPage()
    await openApp(again)
    await again.getByText('Hi, ', { exact: false }).waitFor()
    const screen = await openSearch(again)
    const natural = kept.filter((s) => (s as { stktype?: string }).stktype === 'NATURAL').length
    await expect
      .poll(() => screen.locator('.search-button').textContent(), { timeout: 20_000 })
      .toContain(`${natural.toLocaleString('en-US')} Diamonds`)
    await screen.getByText('It could not be updated.', { exact: false }).waitFor()
    await screen.getByText('Show More Search Options').scrollIntoViewIfNeeded()
    await screenshot(again, 'search-kept-stock')
    await expectAccessible(again)
    await context.close()
  })
})
