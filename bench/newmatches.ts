// P12: new and cheaper matches of 20 saved searches over the stock, the app's code built as the app is, run in Node.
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
