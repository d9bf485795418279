// Takes the README's screenshots: a fresh service, the app built for it, and a customer's walk through it at 390x844.
// Run with `npx tsx scripts/screenshots.ts`; writes docs/screenshots/*.png.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp, portOf, serveStatic } from '../e2e/appserver'
import { launchBrowser, PHONE, TABLET } from '../e2e/fixture'
import { startService } from '../server/service'

const OUT = resolve(import.meta.dirname, '..', 'docs', 'screenshots')
const PASSWORD = 'Demo@2026pass'

async function settle(page: Page, ms = 900): Promise<void> {
  // Page transitions take about 300 ms; images and fonts a little longer.
  await page.waitForTimeout(ms)
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: join(OUT, `${name}.png`) })
  console.log(`  ${name}.png`)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'screens-'))
  mkdirSync(OUT, { recursive: true })
  const placeholder = await serveStatic(dir)
  const port = portOf(placeholder)
  await new Promise<void>((done) => placeholder.close(() => done()))
  const appUrl = `http://127.0.0.1:${port}`
  const service = await startService({
    dbPath: join(dir, 'service.db'),
    servicePort: 0,
    orderFilePort: 0,
    geoPort: 0,
    demoPassword: PASSWORD,
    autoActivate: true,
    quiet: true,
    appOrigins: [appUrl],
  })
  const browser = await launchBrowser()
  try {
    await buildApp(join(dir, 'dist'), {
      serviceUrl: service.serviceUrl,
      orderFileUrl: service.orderFileUrl,
      geoUrl: service.geoUrl,
    })
    const app = await serveStatic(join(dir, 'dist'), port)
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    await page.goto(appUrl)
    await page.getByText('Explore Diamonds').waitFor()
    await shot(page, 'welcome')
    await page.getByRole('button', { name: 'Login', exact: true }).last().click()
    await page.getByText('Please login to continue..').waitFor()
    await shot(page, 'login')
    await page.getByLabel('Username').fill('customer@example.com')
    await page.getByLabel('Password').fill(PASSWORD)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.getByText('Trending Now').waitFor()
    await settle(page, 1500)
    await shot(page, 'dashboard')
    await page.locator('.home-search').click()
    await page.getByText('Discover Listings').waitFor()
    await page.getByRole('button', { name: 'ROUND', exact: true }).click()
    await page.getByRole('button', { name: 'VS1', exact: true }).click()
    await shot(page, 'search')
    await page.locator('ion-button.search-button').click()
    await page.getByText(/Result : \d+ Diamonds found\./).waitFor()
    await shot(page, 'result')
    await page.goBack()
    await page.goBack()
    await page.getByRole('tab', { name: 'Cart' }).click()
    await shot(page, 'cart')
    await page.getByRole('tab', { name: 'Orders' }).click()
    await shot(page, 'orders')
    await page.getByRole('tab', { name: 'Watch List' }).click()
    await shot(page, 'watch-list')

    await page.getByRole('tab', { name: 'Home' }).click()
    const top = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
    await page.locator('.dashboard-trending-card .dashboard-thumb').first().click()
    await top().locator('.stone-details-content img.stone-media-photo').waitFor()
    await shot(page, 'stone-details')
    await top().getByRole('tab', { name: 'Certificate' }).click()
    await top().locator('canvas.pdf-page').waitFor()
    await top()
      .locator('.stone-media')
      .evaluate((el) => el.scrollIntoView())
    await shot(page, 'stone-certificate')
    await top().locator('.stone-action-share').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Share without prices' }).waitFor()
    await shot(page, 'share')
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click()
    await top().locator('.stone-action-compare').click()
    await top().getByRole('button', { name: 'Back' }).click()
    await settle(page)
    // Two more by a long press on their cards in the strip.
    for (const n of [1, 2]) {
      const card = page.locator('.dashboard-trending-card').nth(n)
      await card.scrollIntoViewIfNeeded()
      const box = await card.boundingBox()
      if (!box) throw new Error('no trending card')
      await page.mouse.move(box.x + 40, box.y + 40)
      await page.mouse.down()
      await page.waitForTimeout(700)
      await page.mouse.up()
    }
    await page.locator('.compare-bar-open').click()
    await top().locator('.compare-table').waitFor()
    await shot(page, 'compare')
    // The same login, on the same device, for the looks below.
    const login = await context.storageState()
    await context.close()

    // The same app in dark mode, at 200% text and on a tablet.
    const looks = [
      { name: 'dark-dashboard', colorScheme: 'dark', viewport: PHONE, textScale: 1, screen: 'dashboard' },
      {
        name: 'large-text-dashboard',
        colorScheme: 'light',
        viewport: PHONE,
        textScale: 2,
        screen: 'dashboard',
      },
      { name: 'tablet-result', colorScheme: 'light', viewport: TABLET, textScale: 1, screen: 'result' },
    ] as const
    for (const look of looks) {
      const other = await browser.newContext({
        viewport: look.viewport,
        isMobile: true,
        hasTouch: true,
        colorScheme: look.colorScheme,
        storageState: login,
      })
      if (look.textScale !== 1)
        await other.addInitScript((scale) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${scale * 100}%`
          })
        }, look.textScale)
      const view = await other.newPage()
      await view.goto(appUrl)
      await view.getByText('Trending Now').waitFor()
      await settle(view, 1500)
      if (look.screen === 'result') {
        await view.locator('.home-search').click()
        await view.getByText('Discover Listings').waitFor()
        await view.getByRole('button', { name: 'ROUND', exact: true }).click()
        await view.locator('ion-button.search-button').click()
        await view.getByText(/Result : \d+ Diamonds found\./).waitFor()
      }
      await shot(view, look.name)
      await other.close()
    }
    await app.close()
  } finally {
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
