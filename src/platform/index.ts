// The one set of platform services the app runs on: Capacitor on a phone, the browser on the web.
import { Capacitor } from '@capacitor/core'
import { type AppExit, nativeExit, webExit } from './backaction'
import { type ConnectionState, nativeConnection, webConnection } from './connection'
import { capacitorDevice, type DeviceInfo } from './device'
import { type DeviceLock, nativeDeviceLock, webDeviceLock } from './devicelock'
import { type AppLifecycle, nativeLifecycle, webLifecycle } from './lifecycle'
import { type LinkOpener, nativeLinkOpener, webLinkOpener } from './links'
import { type LocalNotices, nativeNotices, webNotices } from './notices'
import { CapacitorPreferencesStore, type PreferencesStore } from './preferences'
import { capacitorShareSheet, type ShareSheet } from './share'
import { listWorkerStarter, type WorkerStarter } from './workers'

export interface Platform {
  prefs: PreferencesStore
  links: LinkOpener
  device: DeviceInfo
  lifecycle: AppLifecycle
  workers: WorkerStarter
  share: ShareSheet
  connection: ConnectionState
  notices: LocalNotices
  exit: AppExit
  lock: DeviceLock
}

function realPlatform(): Platform {
  const native = Capacitor.isNativePlatform()
  return {
    prefs: new CapacitorPreferencesStore(),
    links: native ? nativeLinkOpener : webLinkOpener,
    device: capacitorDevice,
    lifecycle: native ? nativeLifecycle : webLifecycle,
    workers: listWorkerStarter,
    share: capacitorShareSheet,
    connection: native ? nativeConnection() : webConnection(),
    notices: native ? nativeNotices : webNotices,
    exit: native ? nativeExit : webExit,
    lock: native ? nativeDeviceLock : webDeviceLock,
  }
}

let current: Platform | null = null

export function platform(): Platform {
  current ??= realPlatform()
  return current
}

export type { AppExit } from './backaction'
export { onBackAction, ROOT_BACK_PRIORITY } from './backaction'
export type { ConnectionState } from './connection'
export type { DeviceInfo } from './device'
export type { DeviceLock } from './devicelock'
export type { KeyboardWatch } from './keyboard'
export type { AppLifecycle, Unsubscribe } from './lifecycle'
export type { LinkOpener } from './links'
export type { LocalNotices, Notice } from './notices'
export type { PreferencesStore } from './preferences'
export type { FileOutcome, ShareContent, ShareFile, ShareOutcome, ShareSheet } from './share'
export type { StatusBarControl } from './statusbar'
export type { WorkerStarter } from './workers'
