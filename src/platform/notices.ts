// Local notifications: a word from the app while it is in the background, on a phone; nothing on the web.
import type { Unsubscribe } from './lifecycle'

export interface Notice {
  id: number
  title: string
  body: string
}

export interface LocalNotices {
  /** Asks for the permission to notify once, while the customer is in the app to answer. */
  prepare(): Promise<void>
  /** Shows the notice now; nothing when notifying is not permitted. */
  show(notice: Notice): Promise<void>
  /** Calls the listener when the customer taps one of the app's notices. */
  onOpened(listener: () => void): Unsubscribe
}

// Loaded with the first notice: the web build never needs the plugin.
const plugin = () => import('@capacitor/local-notifications').then((module) => module.LocalNotifications)

export const nativeNotices: LocalNotices = {
  async prepare() {
    const notifications = await plugin()
    const { display } = await notifications.checkPermissions()
    if (display === 'prompt' || display === 'prompt-with-rationale') await notifications.requestPermissions()
  },
  async show(notice) {
    const notifications = await plugin()
    // In the background no one can answer a permission prompt: only a granted permission notifies.
    if ((await notifications.checkPermissions()).display !== 'granted') return
    await notifications.schedule({ notifications: [notice] })
  },
  onOpened(listener) {
    const handle = plugin().then((notifications) =>
      notifications.addListener('localNotificationActionPerformed', () => listener()),
    )
    return () => {
      void handle.then((h) => h.remove()).catch(() => {})
    }
  },
}

export const webNotices: LocalNotices = {
  prepare: async () => {},
  show: async () => {},
  onOpened: () => () => {},
}
