// Whether the phone has a network connection: the Network plugin on a phone, navigator.onLine on the web.
import { Network } from '@capacitor/network'
import type { Unsubscribe } from './lifecycle'

export interface ConnectionState {
  /** False only when the phone knows it has no connection; a connection may still fail to reach the service. */
  isOnline(): boolean
  /** Calls the listener with each change between online and offline. */
  onChange(listener: (online: boolean) => void): Unsubscribe
}

/** Tells each listener of a change once, however many sources report it. */
export class ConnectionListeners {
  private readonly listeners = new Set<(online: boolean) => void>()
  online: boolean

  constructor(online: boolean) {
    this.online = online
  }

  add(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  set(online: boolean): void {
    if (online === this.online) return
    this.online = online
    for (const listener of [...this.listeners]) listener(online)
  }
}

export function webConnection(): ConnectionState {
  const state = new ConnectionListeners(navigator.onLine)
  window.addEventListener('online', () => state.set(true))
  window.addEventListener('offline', () => state.set(false))
  return {
    isOnline: () => state.online,
    onChange: (listener) => state.add(listener),
  }
}

/** The plugin answers asynchronously: until its first answer the web view's own flag stands in. */
export function nativeConnection(): ConnectionState {
  const state = new ConnectionListeners(navigator.onLine)
  void Network.getStatus()
    .then((status) => state.set(status.connected))
    .catch(() => {})
  void Network.addListener('networkStatusChange', (status) => state.set(status.connected)).catch(() => {})
  return {
    isOnline: () => state.online,
    onChange: (listener) => state.add(listener),
  }
}
