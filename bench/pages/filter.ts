// The filter benchmark inside Chromium: the real engine over a generated stock that the page decodes itself.
import type { StockItem } from '@/api/functions'
import { type FilterFigures, type FirstCall, firstCall, timeFilter } from '../filtercases'
import { type LookupFigures, timeLookup } from '../lookupcases'
import { type NewMatchesFigures, timeNewMatches } from '../newmatchescases'
import type { QuoteFigures } from '../quote'

declare global {
  interface Window {
    benchFilter(url: string, warmups: number, runs: number): Promise<FilterFigures & { listings: number }>
    benchLookup(url: string, warmups: number, runs: number): Promise<LookupFigures & { listings: number }>
    benchFirstCall(url: string, name: string): Promise<FirstCall>
    benchNewMatches(url: string, runs: number): Promise<NewMatchesFigures>
    benchQuote(url: string, stones: number, runs: number): Promise<QuoteFigures>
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

/** The quote maker as the app runs it (its own worker, pdfmake, the fonts embedded), without photos. */
window.benchQuote = async (url, stones, runs) => {
  const stock = (await (await fetch(url)).json()) as StockItem[]
  const { makeQuotePdf } = await import('@/quotes/makequote')
  const request = () => ({
    stones: stock.slice(0, stones).map((item) => ({ item, price: '$1,240', photo: null })),
    choices: {
      paper: 'A4' as const,
      withPrices: true,
      withStockNumbers: false,
      company: 'Gems Ltd',
      date: new Date(2027, 0, 2),
    },
    logo: null,
  })
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    const { pdf } = await makeQuotePdf(request())
    times.push(performance.now() - started)
    bytes = pdf.length
  }
  const [first = 0, ...rest] = times
  const sorted = [...rest].sort((a, b) => a - b)
  return { stones, firstMs: first, medianMs: sorted[Math.floor(sorted.length / 2)] ?? first, bytes }
}
