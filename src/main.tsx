// Program entry: open the preferences, decide the first route, then show MyApp.
import { configureApi } from '@/api/functions'
import { platform } from '@/platform'
import { registerAppShell } from '@/platform/appshell'
import { loadScreen } from '@/routes'
import { showApp } from '@/screens/app'
import { decideStart } from '@/startup'
import { setWorkerStarter } from '@/store/isolate_helper'

async function start(): Promise<void> {
  const { prefs, links, device, workers, connection } = platform()
  configureApi({ prefs, links, device, connection })
  setWorkerStarter(workers)
  await prefs.open()
  const flags = await decideStart(prefs)
  await loadScreen(flags.initialRoute)
  // Every start begins at the chosen route, whatever address the page was reloaded at.
  window.history.replaceState(null, '', `/${flags.initialRoute}`)
  showApp(document.getElementById('root') as HTMLElement, flags)
  registerAppShell()
}

void start()
