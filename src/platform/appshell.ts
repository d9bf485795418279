// The web build's service worker, which keeps the app shell for opening with no network. A phone's shell
// carries the app's files itself, so none is registered there.

import { registerSW } from 'virtual:pwa-register'
import { Capacitor } from '@capacitor/core'

export function registerAppShell(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  // Registered after the page has loaded, so it never competes with the first screen.
  registerSW({ immediate: false })
}
