// The lists the app keeps in the page's IndexedDB, read back by the journeys.
import type { Page } from 'playwright-core'

/** The keys of the kept lists ("<customer id>/<list>"), sorted; a large list's slice records are not listed. */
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
            resolve(
              (request.result as string[])
                .map(String)
                .filter((key) => !key.includes('@'))
                .sort(),
            )
          }
          request.onerror = () => reject(request.error)
        }
      }),
  )
}

/**
 * The JSON slices of one kept list, in order: held in its record, or (a large list) in slice records of
 * their own under "<key>@<time kept>/<index>".
 */
export function keptSlices(page: Page, key: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('celandor-kept-lists')
        open.onupgradeneeded = () => open.result.createObjectStore('lists')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const lists = db.transaction('lists').objectStore('lists')
          const request = lists.get(wanted)
          request.onerror = () => reject(request.error)
          request.onsuccess = () => {
            const record = request.result as
              | { slices?: string[]; parts?: number; savedAt?: number }
              | undefined
            if (record?.parts === undefined) {
              db.close()
              resolve(record?.slices ?? [])
              return
            }
            const slices: string[] = []
            for (let i = 0; i < record.parts; i++) {
              const part = lists.get(`${wanted}@${record.savedAt}/${i}`)
              part.onsuccess = () => {
                slices[i] = part.result
              }
            }
            lists.transaction.oncomplete = () => {
              db.close()
              resolve(slices)
            }
          }
        }
      }),
    key,
  )
}

/** The stock codes of one kept list, sorted. */
export async function keptCodes(page: Page, key: string): Promise<string[]> {
  const slices = await keptSlices(page, key)
  return slices
    .flatMap((slice) => JSON.parse(slice) as { code: string }[])
    .map((s) => s.code)
    .sort()
}
