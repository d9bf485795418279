// P4's floor: the search's own waits without the search. A press sends the same search record the app sends,
// waits the same 50 ms, then pushes a blank page through the same toolkit's router and page transition.
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react'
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

setupIonicReact({ mode: 'md' })

const RECORD_WAIT_MS = 50
/** The service, the customer and their token, given in the page's address. */
const given = new URLSearchParams(location.search)

async function record(): Promise<void> {
  const response = await fetch(`${given.get('service')}/login/app/recordsearch.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: `Bearer ${given.get('token')}`,
    },
    body: new URLSearchParams({
      userid: given.get('userid') ?? '',
      stocktype: 'NATURAL',
      shapes: '',
      sizes: '',
      colors: '',
      clarities: '',
      flour: '',
      cert: '',
      total: '10000',
      dttime: new Date().toISOString().slice(0, 19).replace('T', ' '),
    }),
  })
  await response.json()
}

function Start() {
  const router = useIonRouter()
  const press = async () => {
    await record()
    await new Promise((done) => setTimeout(done, RECORD_WAIT_MS))
    router.push('/pushed', 'forward', 'push')
  }
  return (
    <IonPage className="search-page">
      <IonContent>
        <div className="bench-blank">
          <button type="button" className="search-button" onClick={() => void press()}>
            Search
          </button>
        </div>
      </IonContent>
    </IonPage>
  )
}

function Pushed() {
  return (
    <IonPage>
      <IonContent>
        <div className="bench-pushed" />
      </IonContent>
    </IonPage>
  )
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/start" element={<Start />} />
          <Route path="/pushed" element={<Pushed />} />
          <Route path="*" element={<Navigate to="/start" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </StrictMode>,
)
