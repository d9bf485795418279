// When a page pushed just now has drawn its first frame: Ionic tells the entering page just before its
// transition starts; the frame after that shows it.
const WILL_ENTER = 'ionViewWillEnter'

/** Resolves after the first frame of the next page to enter, or after `timeoutMs` at the latest. */
export function nextPageDrawn(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    let frame = 0
    const done = () => {
      clearTimeout(timer)
      cancelAnimationFrame(frame)
      document.removeEventListener(WILL_ENTER, entered, true)
      resolve()
    }
    const entered = () => {
      document.removeEventListener(WILL_ENTER, entered, true)
      frame = requestAnimationFrame(() => setTimeout(done, 0))
    }
    const timer = setTimeout(done, timeoutMs)
    // The event does not bubble; a listener in the capture phase hears it on any page.
    document.addEventListener(WILL_ENTER, entered, true)
  })
}
