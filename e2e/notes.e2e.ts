// The customer's notes and tags on stones, found by "#tag", and a list exported as CSV for a spreadsheet.
import { readFileSync } from 'node:fs'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addListing, putOnWatchList } from '../server/testing'
import { parseCsv } from '../src/testing/csvrows'
import {
  type DeviceLook,
  expectAccessible,
  listingPrefix,
  lookUpFromHome,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  stonesFrom,
  storeLogin,
  TABLET,
  tab,
  topPage,
} from './fixture'
import { keptKeys } from './keptstore'
import { readPdf } from './pdfreader'
import { pressListAction } from './searchscreen'

const browser = sharedBrowser()

const details = (page: Page) => topPage(page).locator('.stone-details-content')
const noteField = (page: Page) => details(page).getByLabel('Note', { exact: true })

async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-router-outlet > .ion-page').count()
  await topPage(page).locator('ion-header, .app-header').getByRole('button', { name: 'Back' }).click()
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBeLessThan(before)
}

async function lookUp(page: Page, text: string): Promise<void> {
  const input = page.locator('.dashboard .lookup-input input')
  await input.fill(text)
  await input.press('Enter')
}

const cardOf = (where: Locator, code: string) => where.locator(`.stock-item-card[data-code="${code}"]`)

async function addTag(page: Page, tag: string): Promise<void> {
  await details(page).getByLabel('Add a tag').fill(tag)
  await details(page).getByRole('button', { name: 'Add', exact: true }).click()
}

/** The notes record as the phone keeps it, or null. */
function keptNotes(page: Page, customer: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const open = indexedDB.open('celandor-kept-lists')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('lists')) return resolve(null)
          const request = db.transaction('lists').objectStore('lists').get(key)
          request.onsuccess = () => resolve(request.result ?? null)
          request.onerror = () => resolve(null)
        }
        open.onerror = () => resolve(null)
      }),
    `${customer}/StoneNotes`,
  )
}

/** The shares handed to the Web Share API, recorded instead of shown. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = []
    ;(window as unknown as { shared: unknown[] }).shared = shared
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data)
      },
    })
  })
}

const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: { text?: string }[] }).shared.map((s) => s.text ?? ''))

describe('notes and tags', () => {
  it('keeps a note and tags over a restart, marks the card, finds "#tag", shares the note only when chosen, and forgets all at logout', async () => {
    const customer = newCustomer()
    const [first = '', second = ''] = stonesFrom(2351, 2)
    putOnWatchList(serviceDb(), customer.id, [first, second])
    const { context, page } = await newPhone(browser())
    await recordShares(page)
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const list = page.locator('.starred-content')
    await cardOf(list, first).locator('.stock-card-open').click()
    await noteField(page).waitFor()

    await noteField(page).fill('Shown to Mrs Patel, wants it set by June')
    await addTag(page, '#Bride')
    await addTag(page, 'june, ring')
    const tags = details(page).getByRole('list', { name: 'Tags' })
    await expect.poll(() => tags.innerText()).toMatch(/#bride[\s\S]*#june[\s\S]*#ring/)
    await details(page).getByRole('button', { name: 'Remove tag ring' }).click()
    await expect.poll(() => tags.innerText()).not.toContain('#ring')
    await screenshot(page, 'notes-details')
    await expectAccessible(page)

    // Shared without choosing the note: the note stays on the phone.
    await topPage(page).locator('.stone-action-share').click()
    await page.getByRole('button', { name: 'Share with prices', exact: true }).click()
    await expect.poll(() => sharedTexts(page)).toHaveLength(1)
    // The sheet closes before it is opened again, so the new sheet's buttons are the only ones.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0)
    await topPage(page).locator('.stone-action-share').click()
    await page.getByRole('button', { name: 'Share with prices and my note' }).click()
    await expect.poll(() => sharedTexts(page)).toHaveLength(2)
    const [plain, withNote] = await sharedTexts(page)
    expect(plain).not.toContain('Mrs Patel')
    expect(withNote).toContain('Note: Shown to Mrs Patel, wants it set by June')
    await back(page)

    // The card shows the note's marker and its tags; the other card none.
    const marker = cardOf(list, first).locator('.stock-card-note')
    await expect.poll(() => marker.innerText()).toMatch(/My note\s*#bride #june/)
    expect(await cardOf(list, second).locator('.stock-card-note').count()).toBe(0)
    await screenshot(page, 'notes-card')
    await expectAccessible(page)

    // The second stone takes a tag used before with one tap.
    await cardOf(list, second).locator('.stock-card-open').click()
    await noteField(page).waitFor()
    await details(page).getByRole('button', { name: 'Add tag bride' }).click()
    await expect.poll(() => details(page).getByRole('list', { name: 'Tags' }).innerText()).toContain('#bride')
    await back(page)
    await expect.poll(() => keptNotes(page, customer.id)).not.toBeNull()

    // A restart: all of it is there again.
    await page.waitForTimeout(400)
    await openApp(page)
    await page.locator('.dashboard').waitFor()
    await lookUp(page, '#JUNE')
    await expect.poll(() => noteField(page).inputValue()).toBe('Shown to Mrs Patel, wants it set by June')
    await back(page)
    await lookUp(page, '#bride')
    const result = topPage(page).locator('.result-content')
    await expect.poll(() => result.locator('.stock-item-card').count()).toBe(2)
    await page.waitForTimeout(500)
    await screenshot(page, 'notes-tag-result')
    await expectAccessible(page)
    await back(page)
    await lookUp(page, '#gift')
    await expect
      .poll(() => page.locator('.dashboard .lookup-note').textContent())
      .toBe('No stone has the tag “#gift”.')

    // Logout drops them from the phone; the same customer back finds none.
    await page.getByRole('button', { name: 'Profile menu' }).click()
    await page.getByText('Logout').click()
    await page.waitForURL(/\/Welcome$/)
    await expect.poll(() => keptNotes(page, customer.id)).toBeNull()
    await storeLogin(page, customer)
    await openApp(page)
    await page.locator('.dashboard').waitFor()
    await lookUp(page, '#bride')
    await expect
      .poll(() => page.locator('.dashboard .lookup-note').textContent())
      .toBe('No stone has the tag “#bride”.')
    await tab(page, 'Watch List').click()
    await cardOf(list, first).waitFor()
    expect(await page.locator('.stock-card-note').count()).toBe(0)
    await context.close()
  })
})

describe('notes on a quote', () => {
  /** From the details on top: the share sheet's quote, made and read back. */
  async function quoteText(page: Page, context: BrowserContext, withNotes: boolean | null): Promise<string> {
    await topPage(page).locator('.stone-action-share').click()
    await page.getByRole('button', { name: 'Make a PDF quote' }).click()
    const screen = topPage(page).locator('.quote-content')
    await screen.getByText('1 diamond', { exact: true }).waitFor()
    const choice = screen.getByLabel('My notes')
    if (withNotes === null) expect(await choice.count()).toBe(0)
    else {
      expect(await choice.isChecked()).toBe(false)
      if (withNotes) {
        await choice.check()
        await screenshot(page, 'quote-notes-choice')
      }
    }
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      screen.getByRole('button', { name: 'Make quote' }).click(),
    ])
    const { page: reader, read } = await readPdf(context, readFileSync((await download.path()) ?? ''))
    await reader.close()
    await back(page)
    return read.text
  }

  it('puts the note on a quote only when chosen, and offers no choice for a stone without one', async () => {
    const customer = newCustomer()
    const [noted = '', plain = ''] = stonesFrom(2381, 2)
    putOnWatchList(serviceDb(), customer.id, [noted, plain])
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const list = page.locator('.starred-content')
    await cardOf(list, noted).locator('.stock-card-open').click()
    await noteField(page).fill('Set aside for Mrs Patel')

    expect(await quoteText(page, context, false)).not.toContain('Mrs Patel')
    expect(await quoteText(page, context, true)).toContain('Note: Set aside for Mrs Patel')
    await back(page)
    await cardOf(list, plain).locator('.stock-card-open').click()
    await noteField(page).waitFor()
    expect(await quoteText(page, context, null)).not.toContain('Note:')
    await context.close()
  })
})

describe('export', () => {
  it('exports a result as CSV with the same stones and values, a formula remark kept as text', async () => {
    const db = serviceDb()
    const [like = ''] = stonesFrom(2361, 1)
    const prefix = listingPrefix('NT')
    const formula = '=HYPERLINK("http://example.invalid","click")'
    const a = addListing(db, like, `${prefix}1`, {
      remarks: formula,
      disc: '-35.5',
      carets: '1.01',
      saleprice: '5120.50',
      amount: '5171.71',
      location: 'Antwerp, BE',
    })
    const b = addListing(db, like, `${prefix}2`, { remarks: 'Eye clean, "no BGM"\nladder cut', disc: '-12' })
    const customer = newCustomer()
    const { context, page } = await newPhone(browser())
    await storeLogin(page, customer)
    await openApp(page)
    await page.locator('.dashboard').waitFor()
    // The whole stock in, which on a busy machine comes later than the lookup's few seconds.
    await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toContain(`${customer.id}/All`)
    await lookUpFromHome(page, prefix, 2)
    expect(await topPage(page).locator('.result-content .stock-item-card').count()).toBe(2)
    await page.waitForTimeout(500)
    await screenshot(page, 'export-result')
    await expectAccessible(page)

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      pressListAction(topPage(page), 'Export as CSV'),
    ])
    expect(download.suggestedFilename()).toMatch(/^result-\d{4}-\d\d-\d\d\.csv$/)
    const text = readFileSync((await download.path()) ?? '', 'utf8').replace(/^\uFEFF/, '')
    const [heading = [], ...rows] = parseCsv(text)
    const byStock = new Map(rows.map((row) => [row[heading.indexOf('Stock No')], row]))
    expect([...byStock.keys()].sort()).toEqual([a, b])
    const cell = (code: string, column: string) => byStock.get(code)?.[heading.indexOf(column)]
    expect(cell(a, 'Carat')).toBe('1.01')
    expect(cell(a, 'Price/Ct')).toBe('5120.50')
    expect(cell(a, 'Amount')).toBe('5171.71')
    expect(cell(a, 'Discount %')).toBe('-35.5')
    expect(cell(a, 'Location')).toBe('Antwerp, BE')
    // The remark reads back as itself behind an apostrophe: a spreadsheet shows it as text, never runs it.
    expect(cell(a, 'Remarks')).toBe(`'${formula}`)
    expect(cell(b, 'Remarks')).toBe('Eye clean, "no BGM"\nladder cut')
    // Numbers bare in the file, so that a spreadsheet adds them up.
    expect(text).toContain(',-35.5,')
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .first()
          .evaluate((t) => t.shadowRoot?.textContent ?? ''),
      )
      .toContain('to your downloads')
    await context.close()
  })
})

describe('looks', () => {
  const looks: [string, DeviceLook][] = [
    ['390x844', {}],
    ['360x640', { viewport: { width: 360, height: 640 } }],
    ['dark', { colorScheme: 'dark' }],
    ['text-200', { textZoom: 2 }],
    ['tablet', { viewport: TABLET }],
  ]
  it.each(looks)('shows the note editor, the marker and Export whole at %s', async (name, look) => {
    const customer = newCustomer()
    const [stone = '', other = ''] = stonesFrom(2371, 2)
    putOnWatchList(serviceDb(), customer.id, [stone, other])
    const { context, page } = await newPhone(browser(), look)
    await storeLogin(page, customer)
    await openApp(page)
    await tab(page, 'Watch List').click()
    const list = page.locator('.starred-content')
    await cardOf(list, stone).locator('.stock-card-open').click()
    await noteField(page).fill('A long private note that should wrap over several lines in the field')
    await addTag(page, 'anniversary-gift')
    await addTag(page, 'bride')
    await noteField(page).scrollIntoViewIfNeeded()
    await screenshot(page, `notes-details-${name}`)
    await expectAccessible(page)
    await back(page)
    await cardOf(list, stone).locator('.stock-card-note').waitFor()
    await screenshot(page, `notes-card-${name}`)
    await expectAccessible(page)
    // The marker stays inside its card.
    const [card, marker] = await Promise.all([
      cardOf(list, stone).boundingBox(),
      cardOf(list, stone).locator('.stock-card-note').boundingBox(),
    ])
    expect((marker?.x ?? 0) + (marker?.width ?? 0)).toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0))
    await expect
      .poll(() => topPage(page).getByRole('button', { name: 'Export as CSV' }).isVisible())
      .toBe(true)
    await context.close()
  })
})
