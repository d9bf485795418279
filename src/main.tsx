// Program entry: open the preferences, decide the first route, then show MyApp.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Navigate, Route } from 'react-router-dom'
import { configureApi } from '@/api/functions'
import { OfflineNotice } from '@/customwidget/offlinenotice'
import { platform } from '@/platform'
import { registerAppShell } from '@/platform/appshell'
import { ScreenPage } from '@/platform/navigation'
import { loadScreen, pageNames } from '@/routes'
import { decideStart, type StartFlags } from '@/startup'
import { setWorkerStarter } from '@/store/isolate_helper'

import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import '@ionic/react/css/flex-utils.css'
import '@ionic/react/css/display.css'
import '@ionic/react/css/palettes/dark.system.css'
import './palette.css'
import './theme.css'

setupIonicReact({ mode: 'md' })

export function MyApp({ flags }: { flags: StartFlags }) {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonRouterOutlet>
          {pageNames.flatMap((name) => [
            <Route key={name} path={`/${name}`} element={<ScreenPage name={name} />} />,
            <Route key={`${name}/key`} path={`/${name}/:key`} element={<ScreenPage name={name} />} />,
          ])}
          <Route path="*" element={<Navigate to={`/${flags.initialRoute}`} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <OfflineNotice />
    </IonApp>
  )
}

async function start(): Promise<void> {
  const { prefs, links, device, workers, connection } = platform()
  configureApi({ prefs, links, device, connection })
  setWorkerStarter(workers)
  await prefs.open()
  const flags = await decideStart(prefs)
  await loadScreen(flags.initialRoute)
  // Every start begins at the chosen route, whatever address the page was reloaded at.
  window.history.replaceState(null, '', `/${flags.initialRoute}`)
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <MyApp flags={flags} />
    </StrictMode>,
  )
  registerAppShell()
}

void start()
