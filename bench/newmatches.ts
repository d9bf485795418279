// P12: new and cheaper matches of 20 saved searches over the stock, the app's code built as the app is, in Node and Chromium.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BenchEnv } from './env'
import type { NewMatchesFigures, timeNewMatches as timeNewMatchesType } from './newmatchescases'

export async function newMatchesInNode(
  env: BenchEnv,
  json: string,
  runs: number,
): Promise<NewMatchesFigures> {
  const built = pathToFileURL(join(env.pagesDir, 'node', 'filternode.js')).href
  const { timeNewMatches } = (await import(built)) as { timeNewMatches: typeof timeNewMatchesType }
  return timeNewMatches(json, runs)
}

/** In the filter page, over the stock written beside it. */
export async function newMatchesInChromium(
  env: BenchEnv,
  json: string,
  runs: number,
): Promise<NewMatchesFigures> {
  writeFileSync(join(env.pagesDir, 'stock.json'), json)
  const context = await env.browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${env.pagesUrl}/filter.html`)
    await page.waitForFunction(() => typeof window.benchNewMatches === 'function')
    return await page.evaluate((runs) => window.benchNewMatches('/stock.json', runs), runs)
  } finally {
    await context.close()
  }
}
