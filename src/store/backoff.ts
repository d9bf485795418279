// When a list that could not be loaded is tried again: sooner at first, then less and less often.

export const RETRY_FIRST_MS = 2_000
export const RETRY_MAX_MS = 60_000

/** The wait before the given retry (0 for the first). */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS)
}

/**
 * Settles once the app is on screen. A phone's web view hides the page while the app is in the
 * background, so the page's visibility tells both on the web and in the phone shells.
 */
export function whenForeground(): Promise<void> {
  if (typeof document === 'undefined' || !document.hidden) return Promise.resolve()
  return new Promise((resolve) => {
    const onChange = () => {
      if (document.hidden) return
      document.removeEventListener('visibilitychange', onChange)
      resolve()
    }
    document.addEventListener('visibilitychange', onChange)
  })
}
