// The root component, MyApp: one route per named screen (and one per pushed page, by its key), and
// the offline notice over every screen.
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js'
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { type ComponentType, lazy, StrictMode, Suspense, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { Navigate, Route } from 'react-router-dom'
import { OfflineNotice } from '@/customwidget/offlinenotice'
import { useOpenings } from '@/navigation/nav'
import { type PageName, pageNames } from '@/navigation/pages'
import { loadedScreen, loadScreen } from '@/navigation/screencode'
import { onBackAction, platform, ROOT_BACK_PRIORITY } from '@/platform'
import { whenIdle } from '@/platform/scheduling'
import type { StartFlags } from '@/startup'

import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import '@ionic/react/css/flex-utils.css'
import '@ionic/react/css/display.css'
import '@ionic/react/css/palettes/dark.system.css'
import '../palette.css'
import '../theme.css'

// The Android back button reaches Ionic as the document's "backbutton" event, which Capacitor's bridge sends;
// Ionic listens for it in the app only, so in a browser it is never sent, and the journeys send it themselves.
setupIonicReact({ mode: 'md', hardwareBackButton: true })
// @ionic/react defines its buttons, back buttons and tab buttons by their own class alone, not the ripple
// drawn inside them, and Ionic's tap handler calls that ripple on every press: without this a press made
// before a screen that defines it has loaded throws "addRipple is not a function".
defineRippleEffect()

// Client mode's band and sheets, over every screen. Its code loads once the first screen is drawn: the
// screens price stones and close themselves without it.
const ClientModeLayer = lazy(() => import('@/clientmode/layer').then((m) => ({ default: m.ClientModeLayer })))

function LaterClientModeLayer() {
  const [wanted, setWanted] = useState(false)
  useEffect(() => whenIdle(() => setWanted(true)), [])
  return wanted ? (
    <Suspense fallback={null}>
      <ClientModeLayer />
    </Suspense>
  ) : null
}

/** A back action with no screen to go back to leaves the app, as on every Android app's first screen. */
function LeaveAtRoot() {
  const router = useIonRouter()
  useEffect(
    () =>
      onBackAction((next) => {
        if (router.canGoBack()) next()
        else void platform().exit.leave()
      }, ROOT_BACK_PRIORITY),
    [router],
  )
  return null
}

/** Renders a screen whose code navigation has loaded; loads it first when reached another way. */
function ScreenPage({ name }: { name: PageName }) {
  const [Component, setComponent] = useState<ComponentType | undefined>(() => loadedScreen(name))
  const opening = useOpenings(name)
  useEffect(() => {
    if (!Component) void loadScreen(name).then((c) => setComponent(() => c))
  }, [Component, name])
  return Component ? <Component key={opening} /> : <IonPage />
}

export function MyApp({ flags }: { flags: StartFlags }) {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <LeaveAtRoot />
        <LaterClientModeLayer />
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

/** Draws the app into the page's root element. */
export function showApp(root: HTMLElement, flags: StartFlags): void {
  createRoot(root).render(
    <StrictMode>
      <MyApp flags={flags} />
    </StrictMode>,
  )
}
