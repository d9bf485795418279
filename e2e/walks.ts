// Every screen drawn as a phone or tablet set up one way draws it: nothing broken, cut, off the screen or over
// other text, and axe's findings and the hit areas; a file of journeys for each way, so that they run side by side.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addHistory, addOrders, putInCart, putOnWatchList } from '../server/testing'
import {
  type DeviceLook,
  expectAccessible,
  longPress,
  newCustomer,
  newPhone,
  openApp,
  screenSettled,
  screenshot,
  serviceDb,
  sharedBrowser,
  stonesFrom,
  storeLogin,
  tab,
  topPage,
} from './fixture'
import { layoutFaults } from './layout'

export { topPage }

/** A way the device is set up, by name. */
export interface Walk {
  name: string
  look: DeviceLook
}

/** The tab page on view (the others stay laid out, hidden). */
export function shownTab(page: Page): Locator {
  return page.locator('.home-tab-page:not(.home-tab-hidden)')
}

/** The two ways a phone sets 200% text: the root size (rem sizes follow) and a web view's text zoom (all sizes). */
export const PHONE_360 = { width: 360, height: 640 }
export const ROOT_SIZE_200: Walk = { name: 'root size 200%', look: { textScale: 2, viewport: PHONE_360 } }
export const TEXT_ZOOM_200: Walk = { name: 'text zoom 200%', look: { textZoom: 2, viewport: PHONE_360 } }
export const LARGE_TEXT = [ROOT_SIZE_200, TEXT_ZOOM_200]

/** A customer with something in every list. */
function busyCustomer() {
  const customer = newCustomer({ fname: 'Mira', lname: 'Castellanos-Whitfield' })
  const codes = stonesFrom(2631, 6)
  putInCart(serviceDb(), customer.id, codes.slice(0, 3))
  putOnWatchList(serviceDb(), customer.id, codes.slice(2, 6))
  addHistory(serviceDb(), customer.id, 3)
  addOrders(serviceDb(), customer.id, 2)
  return customer
}

/** Waits for messages to go and animations to end, so that what is judged is the screen at rest. */
export async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0)
  await screenSettled(page)
}

/** Walks every screen as a phone or tablet set up so draws it, with axe and the hit areas too. */
export function walkEveryScreen(walk: Walk): void {
  const browser = sharedBrowser()
  describe.each([walk])('every screen at $name', ({ name, look }) => {
    const faults: string[] = []
    const judge = async (page: Page, screen: string) => {
      await atRest(page)
      await screenshot(page, `zoom-${name.replace(/\W+/g, '-')}-${screen}`)
      for (const fault of await layoutFaults(page)) faults.push(`${screen}: ${fault}`)
      try {
        await expectAccessible(page)
      } catch (error) {
        faults.push(`${screen}: ${(error as Error).message}`)
      }
    }

    it('nothing broken, cut, off the screen or over other text, logged out', {
      timeout: 120_000,
    }, async () => {
      faults.length = 0
      const { context, page } = await newPhone(browser(), look)
      await openApp(page)
      await page.getByRole('button', { name: 'Explore Diamonds' }).waitFor()
      await judge(page, 'welcome')
      await page.locator('.welcome-feature-grid').scrollIntoViewIfNeeded()
      await judge(page, 'welcome-features')
      await page.locator('.contact-footer').scrollIntoViewIfNeeded()
      await judge(page, 'welcome-footer')
      await page.getByRole('button', { name: 'Login', exact: true }).last().click()
      await page.getByText('Please login to continue..').waitFor()
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      await page.getByText('Please enter Password').waitFor()
      await judge(page, 'login')
      await page.getByRole('button', { name: 'Forgot Password?' }).click()
      await page.getByText('Receive an email to reset your password').waitFor()
      await judge(page, 'reset')
      await page.goBack()
      await page.getByRole('button', { name: 'Create Account' }).click()
      await page.getByRole('button', { name: 'Register', exact: true }).waitFor()
      await judge(page, 'register')
      await page
        .getByRole('button', { name: /^Country code/ })
        .first()
        .focus()
      await page.keyboard.press('Enter')
      await page.getByText('Select Country').waitFor()
      await judge(page, 'country-picker')
      await context.close()
      if (faults.length > 0) console.log(`${name}:\n${faults.join('\n')}`)
      expect(faults).toEqual([])
    })

    it('nothing broken, cut, off the screen or over other text, logged in', {
      timeout: 180_000,
    }, async () => {
      faults.length = 0
      const { context, page } = await newPhone(browser(), look)
      await storeLogin(page, busyCustomer())
      await openApp(page)
      await page.getByText('Trending Now').waitFor()
      await page.getByRole('list', { name: 'Recent Search' }).locator('li').first().waitFor()
      await judge(page, 'dashboard')
      await page.getByRole('list', { name: 'Recent Search' }).scrollIntoViewIfNeeded()
      await judge(page, 'dashboard-recent')

      await page.getByRole('button', { name: 'Profile menu' }).click()
      await page.getByText('Edit Profile').click()
      await page.locator('ion-title').filter({ hasText: 'Edit Profile' }).waitFor()
      await judge(page, 'profile')
      await page.getByRole('button', { name: 'More' }).click()
      await page.getByText('Delete Profile').click()
      await page.getByRole('button', { name: 'Confirm Delete' }).waitFor()
      await judge(page, 'delete-dialog')
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Confirm Delete' }).waitFor({ state: 'hidden' })
      await page.goBack()
      await page.getByText('Trending Now').waitFor()

      await page.getByRole('button', { name: 'Search', exact: true }).click()
      await page.getByText('Discover Listings').waitFor()
      await page.getByRole('button', { name: 'ROUND', exact: true }).click()
      await judge(page, 'search')
      await page.locator('ion-button.search-button').click()
      await page.getByText(/Result : \d+ Diamonds found\./).waitFor()
      await judge(page, 'result')
      await page.goBack()
      await page.goBack()

      await page
        .getByRole('list', { name: 'Trending Now' })
        .getByRole('button', { name: 'View All' })
        .or(page.getByRole('button', { name: 'View All' }).first())
        .first()
        .click()
      await topPage(page).locator('.stock-item-card').first().waitFor()
      await judge(page, 'trending')
      await page.goBack()
      await page.getByRole('button', { name: 'View All' }).last().click()
      await page.getByText('Your Search History').waitFor()
      await judge(page, 'history')
      await page.goBack()

      await tab(page, 'Watch List').click()
      const cards = shownTab(page).locator('.stock-item-card')
      await cards.nth(2).waitFor()
      await judge(page, 'watch-list')
      for (let i = 0; i < 3; i++) await longPress(page, cards.nth(i).locator('.stock-card-details'))
      await cards.first().locator('.stock-card-details').click()
      await topPage(page).locator('.stone-details-content').waitFor()
      await judge(page, 'details')
      await topPage(page)
        .locator('.stone-details-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
      await judge(page, 'details-end')
      await page.goBack()
      await page.locator('.compare-bar-open >> visible=true').first().click()
      await topPage(page).locator('.compare-table').waitFor()
      await judge(page, 'compare')

      await page.goBack()
      await tab(page, 'Cart').click()
      await shownTab(page).getByText('Confirm Order').scrollIntoViewIfNeeded()
      await judge(page, 'cart')
      await tab(page, 'Orders').click()
      await shownTab(page).getByText('Download').first().waitFor()
      await judge(page, 'orders')
      // The file's link stays within its card at every text size (not out past the edge of the totals).
      const order = shownTab(page).locator('.orders-card').first()
      const [cardBox, linkBox] = await Promise.all([
        order.boundingBox(),
        order.locator('.orders-download').boundingBox(),
      ])
      if (!cardBox || !linkBox || linkBox.x + linkBox.width > cardBox.x + cardBox.width + 0.5)
        faults.push('orders: the Download link is not within its card')
      await context.close()
      if (faults.length > 0) console.log(`${name}:\n${faults.join('\n')}`)
      expect(faults).toEqual([])
    })
  })
}
