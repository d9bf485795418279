// What each page is opened with: checked where it is pushed, and typed where the page reads it.
import type { HistoryEntry, StockItem } from '@/api/functions'
import type { SearchForm } from '@/search/savedform'
import type { PageName } from './pages'

/** What the search screen hands the result: the matches, opened over the search screen, which Refine returns to. */
export interface SearchResultArg {
  matches: StockItem[]
  refinable: true
  /** The search's whole form as it was run, for "Save this search". */
  form?: SearchForm
  /** Built before the search's record was stored: shown, or withdrawn unseen, by the search. */
  gate?: PageGate
}

/** What a page pushed unseen knows of the gate that decides whether it is shown (the result's gate). */
export interface PageGate {
  readonly state: 'waiting' | 'open' | 'withdrawn'
  /** Takes the page away unseen; resolves once it is off the stack. */
  withdraw(): Promise<void>
}

/** What the search screen is pushed with to run a recorded search again (a History entry, a saved search). */
export type SearchArg = { rerun: HistoryEntry } | { saved: SearchForm }

/** What a screen hands the quote: the stones, in the order shown there. */
export interface QuoteArg {
  stones: readonly StockItem[]
  /** Where they come from, for the count line ("of 3,206 in the result"). */
  from?: string
}

/** The pages pushed with an argument; the others take none. */
interface Arguments {
  /** Nothing for a new search. */
  Search: SearchArg | undefined
  /** A lookup's matches alone, or a search's. */
  Result: StockItem[] | SearchResultArg
  /** The very listing of the store, so the flags the store flips are the ones shown. */
  StoneDetails: StockItem
  Quote: QuoteArg
}

/** Every page's argument: `undefined` for a page that takes none. */
export type PageArgs = { [N in PageName]: N extends keyof Arguments ? Arguments[N] : undefined }

/** What `push` takes after the page's name: its argument (which may be left out where it may be undefined), then a transition. */
export type PushArgs<N extends PageName, Animation> = undefined extends PageArgs[N]
  ? [arg?: PageArgs[N], animation?: Animation]
  : [arg: PageArgs[N], animation?: Animation]
