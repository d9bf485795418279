// The platform back action (Android back button) for the page on top.
import type { Unsubscribe } from './lifecycle'

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void
}

/**
 * Runs the handler instead of the default back behaviour while registered.
 * Browser back and the swipe gesture reach the page through the router's history instead.
 */
export function onBackAction(handler: () => void, priority = 100): Unsubscribe {
  const listener = (event: Event) => {
    ;(event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler())
  }
  document.addEventListener('ionBackButton', listener)
  return () => document.removeEventListener('ionBackButton', listener)
}
