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

/** Once the keyboard is up, brings the focused field into the middle of what is left of the page. */
export function keepFocusInView(keyboard: KeyboardWatch, doc: Document = document): Unsubscribe {
  return keyboard.onShown(() => {
    const field = doc.activeElement
    if (!isTextField(field)) return
    const rect = field.getBoundingClientRect()
    const height = doc.defaultView?.visualViewport?.height ?? doc.documentElement.clientHeight
    // Nothing moves while the field is already in full view.
    if (rect.top >= 0 && rect.bottom <= height) return
    field.scrollIntoView({ block: 'center' })
  })
}
