// A PDF quote for the jeweller's own customer: from a stone's details, from Compare and from a result; read
// back with pdf.js, it holds the company, the date, each stone's grades, measurements, lab and certificate,
// the jeweller's price or none, and never a price of the house's.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addListing } from '../server/testing'
import {
  type DeviceLook,
  expectAccessible,
  listingPrefix,
  lookUpOnceKept,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  stonesFrom,
  storeLogin,
  topPage,
} from './fixture'
import { layoutFaults } from './layout'
import { readPdf } from './pdfreader'
import { pressListAction } from './searchscreen'

const browser = sharedBrowser()

/** A listing of the seeded stock that has a photo. */
function withPhoto(): string {
  return serviceDb()
    .prepare(
      `SELECT code FROM stock WHERE id >= 2361 AND json_extract(json || '}', '$.imagelink') != '' ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as string
}

/** Listings of the journey's own, with the prices and grades it reads back; photos where asked. */
function listings(prefix: string, count: number, photos = false): string[] {
  const db = serviceDb()
  const [like = ''] = photos ? [withPhoto()] : stonesFrom(2361, 1)
  return Array.from({ length: count }, (_, i) =>
    addListing(db, like, `${prefix}${String(i + 1).padStart(2, '0')}`, {
      shape: 'ROUND',
      carets: '1.01',
      color: 'F',
      clarity: 'VS1',
      cut: 'EX',
      pol: 'EX',
      sym: 'VG',
      cert: 'GIA',
      certno: `77${String(i).padStart(8, '0')}`,
      dmin: '6.41',
      dmax: '6.45',
      height: '3.98',
      raprate: '9800.00',
      disc: '-35.5',
      saleprice: '5120.50',
      amount: '5171.71',
      ...(photos ? {} : { imagelink: '' }),
    }),
  )
}

/** Presses "Make quote" and takes the PDF the browser downloads. */
async function makeQuote(page: Page): Promise<{ pdf: Buffer; name: string }> {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 20_000 }),
    topPage(page).getByRole('button', { name: 'Make quote' }).click(),
  ])
  return { pdf: readFileSync((await download.path()) ?? ''), name: download.suggestedFilename() }
}

/** A jeweller logged in on a fresh phone, on Home. */
async function jewellerOnHome(look: DeviceLook = {}) {
  const { context, page } = await newPhone(browser(), look)
  await storeLogin(page, newCustomer())
  await openApp(page)
  await page.locator('.dashboard').waitFor()
  return { context, page }
}

/** From the stone's details on top: the share sheet's quote, its screen shown for one stone. */
async function quoteFromDetails(page: Page): Promise<void> {
  await topPage(page).locator('ion-header').getByRole('button', { name: 'Share' }).click()
  await page.getByRole('button', { name: 'Make a PDF quote' }).click()
  await topPage(page).getByText('1 diamond', { exact: true }).waitFor()
}

const HOUSE_PRICES = ['5,171.71', '5,120.50', '9,800', '-35.5', 'Sale Price', 'List Price', 'Discount', '/ct']

describe('a PDF quote', () => {
  it('of one stone from its details: company, date, grades, lab, the jeweller’s price, no house price or number', async () => {
    const prefix = listingPrefix('QA')
    const [code = ''] = listings(prefix, 1)
    const { context, page } = await jewellerOnHome()
    await lookUpOnceKept(page, code, 1)
    await quoteFromDetails(page)
    await expect
      .poll(() => topPage(page).getByLabel('Company name on the quote').inputValue())
      .toBe('Test Company')
    await page.waitForTimeout(700)
    await screenshot(page, 'quote-screen')
    await expectAccessible(page)

    const { pdf, name } = await makeQuote(page)
    expect(name).toMatch(/^Quote \d{4}-\d\d-\d\d\.pdf$/)
    const { page: reader, read } = await readPdf(context, pdf)
    expect(read.pages).toHaveLength(1)
    // A4 in points.
    expect(read.pages[0]).toMatchObject({ width: 595, height: 842 })
    for (const text of [
      'Test Company',
      'ROUND 1.01 Cts F VS1',
      'VS1',
      'EX',
      'VG',
      'GIA',
      '7700000000',
      '6.41 x 6.45 x 3.98 mm',
    ])
      expect(read.text).toContain(text)
    // The jeweller's price (no markup set: the amount to the whole dollar), never the house's figures.
    expect(read.text).toContain('Price: $5,172')
    for (const text of [...HOUSE_PRICES, code]) expect(read.text).not.toContain(text)
    expect(pdf.toString('latin1')).not.toMatch(/\/Subtype\s*\/Image/)
    expect(read.text).toContain(new Date().getFullYear().toString())
    await screenshot(reader, 'quote-pdf-page')
    await context.close()
  })

  it('of the four stones of Compare, on Letter paper with their stock numbers', async () => {
    const prefix = listingPrefix('QB')
    const codes = listings(prefix, 4, true)
    const { context, page } = await jewellerOnHome()
    await lookUpOnceKept(page, prefix, 4)
    for (const code of codes) {
      await topPage(page)
        .locator(`.stock-item-card[data-code="${code}"]`)
        .getByRole('button', { name: 'Compare', exact: true })
        .click()
    }
    await expect.poll(() => topPage(page).locator('.compare-bar-count').textContent()).toBe('4 of 4')
    await topPage(page).locator('.compare-bar-open').click()
    await topPage(page).getByRole('button', { name: 'Share the compared stones' }).click()
    await page.getByRole('button', { name: 'Make a PDF quote' }).click()
    await topPage(page).getByText('4 diamonds', { exact: true }).waitFor()
    await topPage(page).getByLabel('Letter').check()
    await topPage(page).getByLabel('Stock numbers').check()

    const { pdf } = await makeQuote(page)
    const { read } = await readPdf(context, pdf)
    expect(read.pages[0]).toMatchObject({ width: 612, height: 792 })
    // The stones' photo came in and is drawn.
    expect(pdf.toString('latin1')).toMatch(/\/Subtype\s*\/Image/)
    for (const code of codes) expect(read.text).toContain(code)
    expect(read.text).toContain('4 diamonds')
    expect(read.text.match(/Price: \$5,172/g)).toHaveLength(4)
    for (const text of HOUSE_PRICES) expect(read.text).not.toContain(text)
    await context.close()
  })

  it('of a long result takes its first 50 stones in the order shown, and without prices shows none', async () => {
    const prefix = listingPrefix('QC')
    const codes = listings(prefix, 60)
    const { context, page } = await jewellerOnHome()
    await lookUpOnceKept(page, prefix, 60)
    await pressListAction(topPage(page), 'Make a PDF quote')
    await topPage(page).getByText('The first 50 of 60 diamonds', { exact: true }).waitFor()
    await topPage(page).getByLabel('My prices').uncheck()
    await topPage(page).getByLabel('Logo').setInputFiles('public/assets/icon-192.png')
    await topPage(page).getByAltText('Your logo').waitFor()
    // The page's transition over, so that the picture is of the quote screen alone.
    await page.waitForTimeout(700)
    await screenshot(page, 'quote-screen-logo')

    const started = Date.now()
    const { pdf } = await makeQuote(page)
    const took = Date.now() - started
    const { read } = await readPdf(context, pdf)
    expect(read.pages.length).toBeGreaterThan(1)
    expect(read.text).toContain('50 diamonds')
    expect(read.text).toContain('50. ROUND')
    expect(read.text).not.toContain('51. ROUND')
    expect(read.text).not.toContain('$')
    for (const code of codes) expect(read.text).not.toContain(code)
    expect(read.text).toContain(`1 of ${read.pages.length}`)
    // The logo, the only picture of these stones' quote.
    expect(pdf.toString('latin1')).toMatch(/\/Subtype\s*\/Image/)
    console.info(`quote of 50 stones: ${took} ms from the press to the download, ${pdf.length} bytes`)
    await context.close()
  })
})

describe('a PDF quote in client mode', () => {
  it('prices the stones by the jeweller’s rule and keeps hidden stock numbers off the quote', async () => {
    const prefix = listingPrefix('QE')
    const [code = ''] = listings(prefix, 1)
    const { context, page } = await jewellerOnHome()
    const sheet = page.locator('ion-alert.client-sheet:not(.overlay-hidden)')
    const menuItem = async (label: string) => {
      await page.getByRole('button', { name: 'Profile menu' }).click()
      await page.locator('.dashboard-menu').getByText(label, { exact: true }).click()
    }
    // 10% on every stone, to the nearest ten; client mode on, its stock numbers hidden as they are at first.
    await menuItem('Client Mode')
    await sheet.getByRole('button', { name: 'Client Prices' }).click()
    const form = topPage(page).locator('.client-prices-body')
    await form.getByLabel('Markup (%)').first().fill('10')
    await form.getByRole('radio', { name: '10', exact: true }).check()
    await form.getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
    await menuItem('Client Mode')
    await sheet.getByLabel('New PIN', { exact: true }).fill('2468')
    await sheet.getByLabel('New PIN again', { exact: true }).fill('2468')
    await sheet.getByRole('button', { name: 'Turn On' }).click()
    await page.locator('.client-band').waitFor()

    await lookUpOnceKept(page, code, 1)
    await quoteFromDetails(page)
    expect(await topPage(page).getByLabel('Stock numbers').count()).toBe(0)
    const { pdf } = await makeQuote(page)
    const { read } = await readPdf(context, pdf)
    // 5,171.71 and 10%: 5,688.88, to the nearest ten.
    expect(read.text).toContain('Price: $5,690')
    for (const text of [...HOUSE_PRICES, code, '5,172']) expect(read.text).not.toContain(text)
    await context.close()
  })
})

describe('the quote screen', () => {
  const looks: [string, DeviceLook][] = [
    ['360x640, dark', { viewport: { width: 360, height: 640 }, colorScheme: 'dark' }],
    ['200% text as Android zooms it', { textZoom: 2 }],
    ['200% text by the root size', { textScale: 2 }],
  ]
  it.each(looks)('at %s: laid out, readable and accessible', async (name, look) => {
    const prefix = listingPrefix('QD')
    const [code = ''] = listings(prefix, 1)
    const { context, page } = await jewellerOnHome(look)
    await lookUpOnceKept(page, code, 1)
    await quoteFromDetails(page)
    await page.waitForTimeout(700)
    await screenshot(page, `quote-screen-${name.replace(/\W+/g, '-')}`)
    expect(await layoutFaults(page)).toEqual([])
    await expectAccessible(page)
    await context.close()
  })
})
