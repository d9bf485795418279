import { describe, expectTypeOf, it } from 'vitest'
import type { HistoryEntry, StockItem } from '@/api/functions'
import type { Nav, usePageArg } from './nav'
import type { SearchArg, SearchResultArg } from './pageargs'
import { PageName } from './pages'

// Checked by the typecheck: each push below that is marked must not compile. None of them runs.
declare const nav: Nav
declare const listing: StockItem
declare const entry: HistoryEntry

describe('page arguments', () => {
  it('are checked where the page is pushed', () => {
    const pushes = [
      () => nav.push(PageName.StoneDetails, listing),
      () => nav.push(PageName.Result, [listing]),
      () => nav.push(PageName.Result, { matches: [listing], refinable: true }),
      () => nav.push(PageName.Search),
      () => nav.push(PageName.Search, { rerun: entry }),
      () => nav.push(PageName.Compare),
      // @ts-expect-error the details page shows one listing, never a list
      () => nav.push(PageName.StoneDetails, [listing]),
      // @ts-expect-error the details page has nothing to show without its listing
      () => nav.push(PageName.StoneDetails),
      // @ts-expect-error a recorded search is for the search screen, not the result
      () => nav.push(PageName.Result, { rerun: entry }),
      // @ts-expect-error the compare page takes nothing
      () => nav.push(PageName.Compare, listing),
    ]
    expectTypeOf(pushes).toBeArray()
  })

  it('are typed where the page reads them, undefined for a page opened by its route', () => {
    expectTypeOf<ReturnType<typeof usePageArg<'StoneDetails'>>>().toEqualTypeOf<StockItem | undefined>()
    expectTypeOf<ReturnType<typeof usePageArg<'Result'>>>().toEqualTypeOf<
      StockItem[] | SearchResultArg | undefined
    >()
    expectTypeOf<ReturnType<typeof usePageArg<'Search'>>>().toEqualTypeOf<SearchArg | undefined>()
    expectTypeOf<ReturnType<typeof usePageArg<'Profile'>>>().toEqualTypeOf<undefined>()
  })
})
