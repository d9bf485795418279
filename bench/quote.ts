// P13: a quote of 50 stones as a PDF, made in the quote's own worker in Chromium (the maker loaded on the
// first run, as when a customer makes their first quote), without photos.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BenchEnv } from './env'

export interface QuoteFigures {
  stones: number
  /** The first quote, the maker's code and fonts loaded with it. */
  firstMs: number
  /** The median of the quotes after it. */
  medianMs: number
  bytes: number
}

export async function quoteInChromium(env: BenchEnv, json: string, runs: number): Promise<QuoteFigures> {
  writeFileSync(join(env.pagesDir, 'stock.json'), json)
  const context = await env.browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${env.pagesUrl}/filter.html`)
    await page.waitForFunction(() => typeof window.benchQuote === 'function')
    return await page.evaluate((runs) => window.benchQuote('/stock.json', 50, runs), runs)
  } finally {
    await context.close()
  }
}
