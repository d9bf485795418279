// The filter benchmark inside Chromium: the real engine over a generated stock that the page decodes itself.
import type { StockItem } from '@/api/functions'
import { type FilterFigures, type FirstCall, firstCall, timeFilter } from '../filtercases'
import { type LookupFigures, timeLookup } from '../lookupcases'
import { type NewMatchesFigures, timeNewMatches } from '../newmatchescases'

declare global {
  interface Window {
    benchFilter(url: string, warmups: number, runs: number): Promise<FilterFigures & { listings: number }>
    benchLookup(url: string, warmups: number, runs: number): Promise<LookupFigures & { listings: number }>
    benchFirstCall(url: string, name: string): Promise<FirstCall>
    benchNewMatches(url: string, runs: number): Promise<NewMatchesFigures>
  }
}

window.benchFilter = async (url, warmups, runs) => {
  const stock = (await (await fetch(url)).json()) as StockItem[]
  return { ...timeFilter(stock, warmups, runs), listings: stock.length }
}

window.benchLookup = async (url, warmups, runs) => {
  const stock = (await (await fetch(url)).json()) as StockItem[]
  return { ...timeLookup(stock, warmups, runs), listings: stock.length }
}

window.benchFirstCall = async (url, name) => {
  const stock = (await (await fetch(url)).json()) as StockItem[]
  return firstCall(stock, name)
}

window.benchNewMatches = async (url, runs) => timeNewMatches(await (await fetch(url)).text(), runs)
