// The on-screen keyboard. The web view shrinks above it (Capacitor's Keyboard resize "native" on iOS, the
// window's resize on Android and in a browser); what is left must still show the field being typed into.
import { Keyboard } from '@capacitor/keyboard'
import type { Unsubscribe } from './lifecycle'

export interface KeyboardWatch {
  /** Calls the listener once the keyboard is up and the page has its new, shorter size. */
  onShown(listener: () => void): Unsubscribe
}

export const nativeKeyboard: KeyboardWatch = {
  onShown(listener) {
    const handle = Keyboard.addListener('keyboardDidShow', () => listener())
    return () => {
      void handle.then((h) => h.remove()).catch(() => {})
    }
  },
}

/** A browser says nothing of its keyboard: a page made shorter while a field has the focus is the sign. */
export function webKeyboard(win: Window = window): KeyboardWatch {
  return {
    onShown(listener) {
      let height = win.innerHeight
      const onResize = () => {
        const shorter = win.innerHeight < height
        height = win.innerHeight
        if (shorter && isTextField(win.document.activeElement)) listener()
      }
      win.addEventListener('resize', onResize)
      return () => win.removeEventListener('resize', onResize)
    },
  }
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number'])

export function isTextField(element: Element | null): element is HTMLElement {
  if (element?.tagName === 'TEXTAREA') return true
  return element?.tagName === 'INPUT' && TEXT_INPUTS.has((element as HTMLInputElement).type)
}

/** The element an element is drawn in, through the shadow roots and slots of Ionic's components. */
const drawnIn = (el: Element): Element | null =>
  el.assignedSlot ?? el.parentElement ?? ((el.getRootNode?.() as ShadowRoot | undefined)?.host || null)

/**
 * The band of the window in which the element can be seen: the window's height above the keyboard, cut by
 * every scroll area it lies in. A page's scroll area ends above the bar at its foot (the search screen's count
 * bar), so a field below that edge is hidden although it is within the window.
 */
function visibleBand(field: Element, height: number): { top: number; bottom: number } {
  let top = 0
  let bottom = height
  const view = field.ownerDocument?.defaultView
  for (let up = drawnIn(field); up && view; up = drawnIn(up)) {
    if (view.getComputedStyle(up).overflowY === 'visible') continue
    const box = up.getBoundingClientRect()
    top = Math.max(top, box.top)
    bottom = Math.min(bottom, box.bottom)
  }
  return { top, bottom }
}

/** Once the keyboard is up, brings the focused field into the middle of what is left of the page. */
export function keepFocusInView(keyboard: KeyboardWatch, doc: Document = document): Unsubscribe {
  return keyboard.onShown(() => {
    const field = doc.activeElement
    if (!isTextField(field)) return
    const rect = field.getBoundingClientRect()
    const height = doc.defaultView?.visualViewport?.height ?? doc.documentElement.clientHeight
    const band = visibleBand(field, height)
    // Nothing moves while the field is already in full view.
    if (rect.top >= band.top && rect.bottom <= band.bottom) return
    field.scrollIntoView({ block: 'center' })
  })
}
