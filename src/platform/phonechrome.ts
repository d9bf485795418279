// What makes the app behave as a phone app around its screens, started once the first screen is drawn (and
// loaded then, apart from the first screen's code): the status bar follows the top of each screen, and the
// field being typed into stays above the keyboard.
import { Capacitor } from '@capacitor/core'
import { keepFocusInView, nativeKeyboard, webKeyboard } from './keyboard'
import { followScreenTop, nativeStatusBar, webStatusBar } from './statusbar'

export function startPhoneChrome(): void {
  const native = Capacitor.isNativePlatform()
  followScreenTop(native ? nativeStatusBar : webStatusBar())
  keepFocusInView(native ? nativeKeyboard : webKeyboard())
}
