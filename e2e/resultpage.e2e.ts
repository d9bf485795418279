// The result page as it opens and scrolls: built while the search's record is stored and never seen when the
// record fails, its first cards stacked in place in the first frame that shows them, and the same few row
// elements drawn again with other cards as a long list scrolls.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { sharedBrowser, wait } from './fixture'
import { homeWithStock, type Listing, openSearch, rangeInput, searchScreen } from './searchscreen'

const browser = sharedBrowser()
const NOT_RECORDED = 'Your search could not be recorded. Please try again.'
const RECORD = '**/login/app/recordsearch.php'

interface Frame {
  /** The result page, when there is one: its opacity and whether it is drawn at all. */
  result: { opacity: number; visible: boolean } | null
  /** The search screen has boxes (is laid out on screen). */
  searchShown: boolean
  /** The result's rows drawn, top to bottom, in page coordinates. */
  rows: { top: number; bottom: number; index: number; code: string }[]
}

/** Notes, frame by frame, what the screen shows of the result page and the search screen under it. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (fn) => fn')
  await page.evaluate(() => {
    const frames: Frame[] = []
    ;(window as unknown as { frames_: Frame[] }).frames_ = frames
    const look = () => {
      const content = document.querySelector('ion-content.result-content')
      const pageEl = content?.closest('.ion-page') as HTMLElement | null
      const search = document.querySelector('.search-page') as HTMLElement | null
      const style = pageEl ? getComputedStyle(pageEl) : null
      const rows = content
        ? [...content.querySelectorAll<HTMLElement>('.virtual-list-row')]
            .filter((row) => getComputedStyle(row).visibility === 'visible')
            .map((row) => {
              const box = row.getBoundingClientRect()
              const card = row.querySelector('.stock-item-card')
              return {
                top: box.top,
                bottom: box.bottom,
                index: Number(row.dataset.index),
                code: card?.getAttribute('data-code') ?? '',
              }
            })
            .sort((a, b) => a.top - b.top)
        : []
      frames.push({
        result: style ? { opacity: Number(style.opacity), visible: style.visibility === 'visible' } : null,
        searchShown: (search?.getClientRects().length ?? 0) > 0,
        rows,
      })
      if (frames.length < 2000) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_) as Promise<Frame[]>

/** A frame shows the result page when it is drawn past the transition's first step (opacity 0.01). */
const seen = (frame: Frame) => (frame.result?.visible ?? false) && (frame.result?.opacity ?? 0) > 0.02

async function searchOver(page: Page, from: string, to: string): Promise<void> {
  const screen = await openSearch(page)
  await rangeInput(screen, 'Weight', 'From').fill(from)
  await rangeInput(screen, 'Weight', 'To').fill(to)
  await wait(400)
}

const natural = (stock: Listing[], from: number, to: number) =>
  stock.filter((s) => s.stktype === 'NATURAL' && Number(s.carets) >= from && Number(s.carets) <= to)

describe('result page', () => {
  it('a search whose record fails never shows its result, keeps the search screen and says so', async () => {
    const { page, close } = await homeWithStock(browser())
    await searchOver(page, '0.5', '1.5')
    // The record fails only after the page has had time to be built.
    await page.route(RECORD, async (route) => {
      await wait(400)
      await route.fulfill({ status: 500, body: 'down' })
    })
    await watchFrames(page)
    await searchScreen(page).locator('.search-button').click()
    await page.getByText(NOT_RECORDED).waitFor()
    await expect.poll(() => page.locator('ion-content.result-content').count(), { timeout: 5000 }).toBe(0)
    await wait(300)
    const frames = await framesOf(page)
    // The page was built meanwhile (unseen), and no frame showed it or lost the search screen.
    expect(frames.some((f) => f.result !== null)).toBe(true)
    expect(frames.filter(seen)).toEqual([])
    expect(frames.every((f) => f.searchShown)).toBe(true)

    // The search screen answers again: with the record stored, the same press opens the result.
    await page.unroute(RECORD)
    await searchScreen(page).locator('.search-button').click()
    await page.locator('ion-content.result-content .stock-item-card').first().waitFor()
    await close()
  })

  it('is shown only once the record is in, its first cards stacked in place in the first frame shown', async () => {
    const { page, stock, close } = await homeWithStock(browser())
    await searchOver(page, '0.3', '3')
    const matches = natural(stock, 0.3, 3)
    let answered = 0
    await page.route(RECORD, async (route) => {
      await wait(500)
      const response = await route.fetch()
      await route.fulfill({ response })
      answered = await page.evaluate(() => performance.now())
    })
    await watchFrames(page)
    const pressed = await page.evaluate(() => performance.now())
    await searchScreen(page).locator('.search-button').click()
    await page.getByText(`Result : ${matches.length} Diamonds found.`).waitFor()
    await expect.poll(async () => (await framesOf(page)).some(seen)).toBe(true)
    const frames = await framesOf(page)
    const first = frames.findIndex(seen)
    // Built while the record was on its way, shown after it.
    expect(frames.findIndex((f) => f.result !== null)).toBeLessThan(first)
    expect(answered).toBeGreaterThan(pressed)
    const shown = frames[first]
    expect(shown.rows.length).toBeGreaterThan(1)
    for (const [i, row] of shown.rows.entries()) {
      expect(row.code).toBe(matches[row.index]?.code)
      if (i > 0) expect(Math.abs(row.top - shown.rows[i - 1].bottom)).toBeLessThan(1)
    }
    expect(shown.rows.map((row) => row.index)).toEqual(shown.rows.map((_, i) => i))
    await close()
  })

  it('draws a long list into the same row elements as it scrolls', async () => {
    const { page, stock, close } = await homeWithStock(browser())
    await searchOver(page, '0', '100')
    const matches = natural(stock, 0, 100)
    expect(matches.length).toBeGreaterThan(300)
    await searchScreen(page).locator('.search-button').click()
    const content = page.locator('ion-content.result-content')
    await content.locator('.stock-item-card').first().waitFor()
    const scrollBy = async (screens: number) => {
      for (let i = 0; i < screens; i++) {
        await content.evaluate((el) => (el as HTMLIonContentElement).scrollByPoint(0, 700, 0))
        await wait(60)
      }
      await wait(600)
    }
    const rows = content.locator('.virtual-list-row')
    // Past the top, the rows above the screen are drawn too: the pool is at its size from there on.
    await scrollBy(30)
    const pooled = await rows.count()
    await rows.evaluateAll((els) => {
      for (const el of els) (el as HTMLElement & { pooled?: boolean }).pooled = true
    })
    await scrollBy(60)
    expect(await rows.count()).toBe(pooled)
    expect(
      await rows.evaluateAll((els) => els.every((el) => (el as HTMLElement & { pooled?: boolean }).pooled)),
    ).toBe(true)
    // Each row shows the card of its place in the result.
    const drawn = await rows.evaluateAll((els) =>
      els
        .filter((el) => getComputedStyle(el).visibility === 'visible')
        .map((el) => [
          Number((el as HTMLElement).dataset.index),
          el.querySelector('.stock-item-card')?.getAttribute('data-code') ?? '',
        ]),
    )
    expect(drawn.length).toBeGreaterThan(1)
    for (const [index, code] of drawn) expect(code).toBe(matches[index as number]?.code)
    expect(Math.min(...drawn.map(([index]) => index as number))).toBeGreaterThan(50)
    await close()
  })
})
