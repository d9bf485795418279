// Program entry: open the preferences, decide the first route, then show MyApp.
import { checkUserActive, configureApi } from '@/api/functions'
import { RouteName } from '@/navigation/pages'
import { loadScreen } from '@/navigation/screencode'
import { platform } from '@/platform'
import { quietChunkLoadFailures } from '@/platform/chunkloads'
import { afterNextFrame, whenIdle } from '@/platform/scheduling'
import { showApp } from '@/screens/app'
// Hands every screen's loader to navigation before anything is opened.
import '@/screens/loaders'
import { decideStart } from '@/startup'
import { setWorkerStarter } from '@/store/workerstart'

async function start(): Promise<void> {
  quietChunkLoadFailures()
  const { prefs, links, device, workers, connection } = platform()
  configureApi({ prefs, links, device, connection })
  setWorkerStarter(workers)
  // The code of the first screen loads while the start is decided: Welcome's while the preferences are
  // read, Home's while a stored login is checked with the service.
  preload(RouteName.Welcome)
  await prefs.open()
  const flags = await decideStart(prefs, (userid) => {
    preload(RouteName.Home)
    return checkUserActive(userid)
  })
  await loadScreen(flags.initialRoute)
  // Every start begins at the chosen route, whatever address the page was reloaded at.
  window.history.replaceState(null, '', `/${flags.initialRoute}`)
  showApp(document.getElementById('root') as HTMLElement, flags)
  // The status bar over the top of each screen, and the field being typed into above the keyboard.
  afterNextFrame(() => void import('@/platform/phonechrome').then((m) => m.startPhoneChrome(), quiet))
  // Neither is needed for the first screen: they wait until it is drawn.
  whenIdle(() => {
    void import('@/platform/appshell').then((m) => m.registerAppShell(), quiet)
    void import('@/api/numbers').then((m) => m.prepareCurrency(), quiet)
    // The device plugin loads its code at its first use: read once now, the login's request waits for nothing.
    device.getId().catch(() => undefined)
    // Welcome's two buttons open the login screen, whose form controls Welcome itself does not load.
    if (flags.initialRoute === RouteName.Welcome) preload(RouteName.Login)
  })
}

/** A deferred part that could not load (the link lost): the app goes on without it until it is next needed. */
function quiet(error: unknown): void {
  console.warn('A deferred part of the app did not load:', error)
}

/** Starts loading a screen's code; a failure is met again when the screen is opened. */
function preload(name: RouteName): void {
  loadScreen(name).catch(() => undefined)
}

void start()
