// App lifecycle: the app coming back to the foreground.
import { App } from '@capacitor/app'

export type Unsubscribe = () => void

export interface AppLifecycle {
  /** Calls the listener each time the app returns to the foreground. */
  onForeground(listener: () => void): Unsubscribe
}

export const nativeLifecycle: AppLifecycle = {
  onForeground(listener) {
    const handle = App.addListener('resume', listener)
    return () => {
      void handle.then((h) => h.remove())
    }
  },
}

/** On the web the page becoming visible again is the return to the foreground. */
export const webLifecycle: AppLifecycle = {
  onForeground(listener) {
    const onChange = () => {
      if (!document.hidden) listener()
    }
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>()
  onForeground(listener: () => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** Simulates the return to the foreground. */
  resume(): void {
    for (const l of [...this.listeners]) l()
  }
  get listenerCount(): number {
    return this.listeners.size
  }
}
