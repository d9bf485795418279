// The lists the app keeps in the page's IndexedDB, read back by the journeys.
import type { Page } from 'playwright-core'

/** The keys of the kept lists ("<customer id>/<list>"), sorted. */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('celandor-kept-lists')
        // Made as the app makes it, so that a read before the app's first write leaves a database it can use.
        open.onupgradeneeded = () => open.result.createObjectStore('lists')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const request = db.transaction('lists').objectStore('lists').getAllKeys()
          request.onsuccess = () => {
            db.close()
            resolve((request.result as string[]).map(String).sort())
          }
          request.onerror = () => reject(request.error)
        }
      }),
  )
}

/** The stock codes of one kept list, sorted. */
export function keptCodes(page: Page, key: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('celandor-kept-lists')
        open.onupgradeneeded = () => open.result.createObjectStore('lists')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const request = db.transaction('lists').objectStore('lists').get(wanted)
          request.onsuccess = () => {
            db.close()
            const slices: string[] = request.result?.slices ?? []
            resolve(
              slices
                .flatMap((slice) => JSON.parse(slice) as { code: string }[])
                .map((s) => s.code)
                .sort(),
            )
          }
          request.onerror = () => reject(request.error)
        }
      }),
    key,
  )
}
