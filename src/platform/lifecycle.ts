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
