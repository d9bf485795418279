// P1: the search filter over a large generated stock, in Node and in Chromium, against a one-key loop.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { StockItem } from '@/api/functions'
import { generateListing, listingJsonHead, makeRandom } from '../server/seed'
import type { BenchEnv } from './env'
import type { FilterFigures, FirstCall, timeFilter as timeFilterType } from './filtercases'
import type { LookupFigures, timeLookup as timeLookupType } from './lookupcases'

/** The stock as the service sends it: each listing with the customer's two flags. */
export function stockJson(size: number, seed = 7): string {
  // One generator runs through the whole loop, so each listing draws on from where the one before
  // it stopped, and the order of the calls shapes the stock.
  const random = makeRandom(seed)
  const parts: string[] = []
  // The head is an object left open: the two flags and the closing brace are added here. A size of
  // 0 gives "[]", which still parses.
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
  // The module is built into the run's own temporary directory, so its path is known only at run
  // time. A file URL is used because import() does not take a Windows drive path.
  const built = pathToFileURL(join(env.pagesDir, 'node', 'filternode.js')).href
  const { timeFilter } = (await import(built)) as { timeFilter: typeof timeFilterType }
  // Parsed once, before the timing, so every round runs over the same objects and no figure
  // includes the parsing.
  const stock = JSON.parse(json) as StockItem[]
  return { ...timeFilter(stock, warmups, runs), listings: stock.length }
}

export async function filterInChromium(
  env: BenchEnv,
  json: string,
  warmups: number,
  runs: number,
): Promise<FilterRun> {
  // Must be in the served directory before the page is told to read /stock.json.
  writeFileSync(join(env.pagesDir, 'stock.json'), json)
  const context = await env.browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${env.pagesUrl}/filter.html`)
    await page.waitForFunction(() => typeof window.benchFilter === 'function')
    // The await matters: without it the finally block would close the context while the page is
    // still measuring.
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
  // Node caches modules by URL, so after filterInNode in the same process this is the same
  // instance, not a fresh load.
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
  // Overwrites the file with this call's json, so the listings looked up are those passed here,
  // whatever ran before.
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

/** The first call of each named case, each in a Node process of its own that has run nothing before. */
export function firstCallsInNode(
  env: BenchEnv,
  json: string,
  names: readonly string[],
): Record<string, FirstCall> {
  // The child gets the stock through a file, as a large one would exceed the limit on command-line
  // length.
  const file = join(env.pagesDir, 'stock.json')
  writeFileSync(file, json)
  const built = pathToFileURL(join(env.pagesDir, 'node', 'filternode.js')).href
  // Keyed by name: a name given twice is run twice and keeps the later result.
  const calls: Record<string, FirstCall> = {}
  for (const name of names) {
    // JSON.stringify turns the URL, path and name into quoted literals, so backslashes or quotes
    // in them cannot break the script. The stock is parsed before firstCall is entered.
    const script = `import { readFileSync } from 'node:fs'
const { firstCall } = await import(${JSON.stringify(built)})
const stock = JSON.parse(readFileSync(${JSON.stringify(file)}, 'utf8'))
console.log(JSON.stringify(firstCall(stock, ${JSON.stringify(name)})))`
    // Blocks until the child exits, so the cases never compete for the CPU. A failing child throws
    // here and ends the whole run. Its output is parsed whole, so the script may print nothing but
    // the one JSON line.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' })
    calls[name] = JSON.parse(out) as FirstCall
  }
  return calls
}

/** The first call of each named case, each in a fresh page. */
export async function firstCallsInChromium(
  env: BenchEnv,
  json: string,
  names: readonly string[],
): Promise<Record<string, FirstCall>> {
  writeFileSync(join(env.pagesDir, 'stock.json'), json)
  const calls: Record<string, FirstCall> = {}
  for (const name of names) {
    // A new context for each name, closed before the next opens, so the pages run one at a time
    // and share no cache.
    const context = await env.browser.newContext()
    try {
      const page = await context.newPage()
      await page.goto(`${env.pagesUrl}/filter.html`)
      await page.waitForFunction(() => typeof window.benchFirstCall === 'function')
      // The name goes in as an argument because the function is sent to the page as text and
      // cannot see the loop's variables.
      calls[name] = await page.evaluate((n) => window.benchFirstCall('/stock.json', n), name)
    } finally {
      await context.close()
    }
  }
  return calls
}
