// Every screen's texts and controls clear of the status bar, the notch and the home indicator, as Capacitor
// hands their insets to the page: upright at two sizes, turned sideways, and on a tablet.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPress, newPhone, openApp, screenshot, sharedBrowser, tab } from './fixture'
import { busyCustomer, INSETS, loggedIn, openSearch, TURNED_INSETS, underTheBars, withInsets } from './phone'
import { pressListAction } from './searchscreen'
import { atRest, shownTab, topPage } from './walks'

const browser = sharedBrowser()

describe('the app on a phone', () => {
  it.each([
    { name: '390x844', look: {}, insets: INSETS },
    {
      name: '360x640 at 200% text',
      look: { viewport: { width: 360, height: 640 }, textScale: 2 },
      insets: INSETS,
    },
    {
      name: '844x390 turned, dark',
      look: { viewport: { width: 844, height: 390 }, colorScheme: 'dark' as const },
      insets: TURNED_INSETS,
    },
    {
      name: '820x1180 tablet',
      look: { viewport: { width: 820, height: 1180 } },
      insets: { top: 24, right: 0, bottom: 20, left: 0 },
    },
  ])(
    "keeps every screen's texts and controls clear of the status bar, the notch and the home indicator at $name",
    { timeout: 180_000 },
    async ({ name: size, look, insets }) => {
      const found: Record<string, string[]> = {}
      const judge = async (page: Page, name: string) => {
        await atRest(page)
        await screenshot(page, `native-insets-${size}-${name}`)
        found[name] = await underTheBars(page, insets)
      }

      const { context, page } = await newPhone(browser(), look)
      await withInsets(page, insets)
      await openApp(page)
      await page.getByText('Explore Diamonds').waitFor()
      await judge(page, 'welcome')
      await page.getByRole('button', { name: 'Login' }).first().click()
      await page.getByText('Please login to continue..').waitFor()
      await judge(page, 'login')
      await page.getByRole('button', { name: 'Forgot Password?' }).click()
      await page.getByText('Receive an email to reset your password').waitFor()
      await judge(page, 'reset')
      await page.goBack()
      await page.getByRole('button', { name: 'Create Account' }).click()
      await page.getByRole('button', { name: 'Register', exact: true }).waitFor()
      await judge(page, 'register')
      await context.close()

      const phone = await loggedIn(browser(), look, busyCustomer(), insets)
      const p = phone.page
      await judge(p, 'dashboard')
      await p.getByRole('button', { name: 'Profile menu' }).click()
      await p.getByRole('dialog', { name: 'Profile menu' }).waitFor()
      await judge(p, 'profile-menu')
      await p.getByText('Edit Profile').click()
      await p.locator('ion-title').filter({ hasText: 'Edit Profile' }).waitFor()
      await judge(p, 'profile')
      await p.goBack()
      await p.getByRole('button', { name: 'Profile menu' }).click()
      await p.getByRole('dialog', { name: 'Profile menu' }).getByText('Saved Searches').click()
      await topPage(p).locator('ion-content.saved-content').waitFor()
      await judge(p, 'saved-searches')
      await p.goBack()
      await p.getByRole('button', { name: 'Profile menu' }).click()
      await p.locator('.dashboard-menu').getByText('Client Mode', { exact: true }).click()
      await p
        .locator('ion-alert.client-sheet:not(.overlay-hidden)')
        .getByRole('button', { name: 'Client Prices' })
        .click()
      await topPage(p).locator('.client-prices-body').waitFor()
      await judge(p, 'client-prices')
      await p.goBack()

      await p.getByRole('button', { name: 'View All Trending Now' }).click()
      await topPage(p).locator('.stock-item-card').first().waitFor()
      await judge(p, 'trending')
      await p.goBack()
      await p.getByRole('button', { name: 'View All Recent Search' }).click()
      await p.getByText('Your Search History').waitFor()
      await judge(p, 'history')
      await p.goBack()

      await tab(p, 'Watch List').click()
      const cards = shownTab(p).locator('.stock-item-card')
      await cards.nth(1).waitFor()
      await judge(p, 'watch-list')
      for (let i = 0; i < 2; i++) await longPress(p, cards.nth(i).locator('.stock-card-details'))
      await judge(p, 'compare-tray')
      await cards.first().locator('.stock-card-details').click()
      await topPage(p).locator('.stone-details-content').waitFor()
      await judge(p, 'details')
      await topPage(p)
        .locator('.stone-details-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
      await judge(p, 'details-end')
      await p.goBack()
      await p.locator('.compare-bar-open >> visible=true').first().click()
      await topPage(p).locator('.compare-table').waitFor()
      await judge(p, 'compare')
      await p.goBack()

      await tab(p, 'Cart').click()
      await shownTab(p).locator('.stock-item-card').first().waitFor()
      await judge(p, 'cart')
      await tab(p, 'Orders').click()
      await shownTab(p).getByText('Download').first().waitFor()
      await judge(p, 'orders')

      await tab(p, 'Home').click()
      await openSearch(p)
      await judge(p, 'search')
      await p
        .locator('.search-page:not(.ion-page-hidden)')
        .getByRole('button', { name: /^Search [\d,]+ Diamonds?$/ })
        .click()
      await p.getByText(/Result : \d+ Diamonds found\./).waitFor()
      await judge(p, 'result')
      await pressListAction(topPage(p), 'Make a PDF quote')
      await topPage(p).getByRole('button', { name: 'Make quote' }).waitFor()
      await judge(p, 'quote')
      await phone.context.close()
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])))
    },
  )
})
