// P1: the search filter over a large generated stock, in Node and in Chromium, against a one-key loop.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { StockItem } from '@/api/functions'
import { generateListing, listingJsonHead, makeRandom } from '../server/seed'
import type { BenchEnv } from './env'
import type { FilterFigures, timeFilter as timeFilterType } from './filtercases'
import type { LookupFigures, timeLookup as timeLookupType } from './lookupcases'

/** The stock as the service sends it: each listing with the customer's two flags. */
export function stockJson(size: number, seed = 7): string {
  const random = makeRandom(seed)
  const parts: string[] = []
  for (let i = 0; i < size; i++)
    parts.push(`${listingJsonHead(generateListing(i, random))},"iscart":"No","isstarred":"No"}`)
  return `[${parts.join(',')}]`
}

export interface FilterRun extends FilterFigures {
  listings: number
}

export async function filterInNode(
  env: BenchEnv,
  json: string,
  warmups: number,
  runs: number,
): Promise<FilterRun> {
  const built = pathToFileURL(join(env.pagesDir, 'node', 'filternode.js')).href
  const { timeFilter } = (await import(built)) as { timeFilter: typeof timeFilterType }
  const stock = JSON.parse(json) as StockItem[]
  return { ...timeFilter(stock, warmups, runs), listings: stock.length }
}

export async function filterInChromium(
  env: BenchEnv,
  json: string,
  warmups: number,
  runs: number,
): Promise<FilterRun> {
  writeFileSync(join(env.pagesDir, 'stock.json'), json)
  const context = await env.browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${env.pagesUrl}/filter.html`)
    await page.waitForFunction(() => typeof window.benchFilter === 'function')
    return await page.evaluate(({ warmups, runs }) => window.benchFilter('/stock.json', warmups, runs), {
      warmups,
      runs,
    })
  } finally {
    await context.close()
  }
}

export interface LookupRun extends LookupFigures {
  listings: number
}

export async function lookupInNode(
  env: BenchEnv,
  json: string,
  warmups: number,
  runs: number,
): Promise<LookupRun> {
  const built = pathToFileURL(join(env.pagesDir, 'node', 'filternode.js')).href
  const { timeLookup } = (await import(built)) as { timeLookup: typeof timeLookupType }
  const stock = JSON.parse(json) as StockItem[]
  return { ...timeLookup(stock, warmups, runs), listings: stock.length }
}

/** In the filter page, whose stock.json the filter run wrote. */
export async function lookupInChromium(
  env: BenchEnv,
  json: string,
  warmups: number,
  runs: number,
): Promise<LookupRun> {
  writeFileSync(join(env.pagesDir, 'stock.json'), json)
  const context = await env.browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${env.pagesUrl}/filter.html`)
    await page.waitForFunction(() => typeof window.benchLookup === 'function')
    return await page.evaluate(({ warmups, runs }) => window.benchLookup('/stock.json', warmups, runs), {
      warmups,
      runs,
    })
  } finally {
    await context.close()
  }
}
