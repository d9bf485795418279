// Code the toolkit loads on its own in idle time (focus rings, tap effects, input shims) asks for its files
// with nothing to catch a failure: on a link lost right after the start they reject unheard. Such a part is
// a refinement the app works without, so the failure is noted here rather than thrown at the page.
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module/

export function isChunkLoadFailure(reason: unknown): boolean {
  return reason instanceof Error && CHUNK_FAILURE.test(reason.message)
}

export function quietChunkLoadFailures(): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (!isChunkLoadFailure(event.reason)) return
    event.preventDefault()
    console.warn(`Not loaded, the connection being lost: ${(event.reason as Error).message}`)
  })
}
