// A blank page of the app's toolkit: the same React, Ionic shell, router and styles, and one empty screen.
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Navigate, Route } from 'react-router-dom'

import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import '@ionic/react/css/flex-utils.css'
import '@ionic/react/css/display.css'
import '@/theme.css'

// Mounts a minimal Ionic React page as a baseline for page start: a catch-all route redirects to
// `/blank`, which draws a single line of text. The mode is fixed to `md` before the first render,
// so components do not pick a style by platform.
setupIonicReact({ mode: 'md' })

/**
 * The `bench-blank` class is what `probe.js` looks for to mark the first screen; renaming it would
 * leave that mark unset.
 */
function Blank() {
  return (
    <IonPage>
      <IonContent>
        <div className="bench-blank">Blank</div>
      </IonContent>
    </IonPage>
  )
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/blank" element={<Blank />} />
          <Route path="*" element={<Navigate to="/blank" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </StrictMode>,
)
