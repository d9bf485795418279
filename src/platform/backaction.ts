// The platform back action (Android back button) for the page on top, and leaving the app from its first screen.
import { App } from '@capacitor/app'
import type { Unsubscribe } from './lifecycle'

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void
}

/**
 * A screen's own back rule: below Ionic's open dialogs, sheets and popovers (100) and its menus (99), so that
 * back closes what lies over a screen first, as a tap beside it does; above the router's own handler (0).
 */
export const SCREEN_BACK_PRIORITY = 50

/**
 * Runs the handler instead of the default back behaviour while registered. The handler may hand the back
 * action on to the next handler below its priority. Browser back and the swipe gesture reach the page
 * through the router's history instead.
 */
export function onBackAction(
  handler: (next: () => void) => void,
  priority = SCREEN_BACK_PRIORITY,
): Unsubscribe {
  const listener = (event: Event) => {
    ;(event as CustomEvent<BackButtonDetail>).detail.register(priority, (next) => handler(next))
  }
  document.addEventListener('ionBackButton', listener)
  return () => document.removeEventListener('ionBackButton', listener)
}

/** Above the router's own handler (0), below every screen's. */
export const ROOT_BACK_PRIORITY = 1

export interface AppExit {
  /** Leaves the app for the phone's home screen, as a back action on the first screen does on Android. */
  leave(): Promise<void>
}

/** Android's way out of the first screen: the app goes to the background and keeps its state. */
export const nativeExit: AppExit = {
  async leave() {
    await App.minimizeApp()
  },
}

/** A browser tab is left with the browser's own controls. */
export const webExit: AppExit = { leave: async () => {} }
