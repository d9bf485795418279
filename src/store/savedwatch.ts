// The app's one list of saved searches and its one comparison of each fresh stock, on the phone's storage.
import { whenIdle } from '@/platform/scheduling'
import { dropKeptRecordIf, keptLists, readKeptRecord, writeKeptRecord } from './keptlists'
import { BASE_LIST, type BaseStore, NewMatches } from './newmatches'
import { SavedSearches } from './savedsearches'

/** An idle step waits no longer than this (a page in the background has few idle moments). */
const IDLE_WAIT_MS = 200

export const keptBase: BaseStore = {
  async read(customer) {
    return (await readKeptRecord(customer, BASE_LIST))?.slices ?? null
  },
  async write(customer, slices) {
    await writeKeptRecord(customer, BASE_LIST, slices, false)
  },
  drop(customer) {
    return dropKeptRecordIf(customer, BASE_LIST, () => true)
  },
}

let savedInstance: SavedSearches | null = null
let matchesInstance: NewMatches | null = null

/** The one list of saved searches of the program. */
export function savedSearches(): SavedSearches {
  savedInstance ??= new SavedSearches(keptLists)
  return savedInstance
}

/** The one comparison of the program, made at its first lookup. */
export function newMatches(): NewMatches {
  matchesInstance ??= new NewMatches(savedSearches(), {
    kept: keptLists,
    base: keptBase,
    idle: (step) => void whenIdle(step, IDLE_WAIT_MS),
    inBackground: () => typeof document !== 'undefined' && document.hidden,
  })
  return matchesInstance
}
