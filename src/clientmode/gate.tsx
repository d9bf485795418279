// Screens of the house's trade and of the account, closed while the jeweller's customer holds the phone.
import { IonContent, IonPage } from '@ionic/react'
import { type ComponentType, useEffect } from 'react'
import { BackArrow } from '@/customwidget/controls'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { useNav } from '@/navigation/nav'
import { onBackAction } from '@/platform'
import { useClientModeOn } from './useclientmode'
import './clientmode.css'

export const CLOSED_TITLE = 'Client Mode'
export const CLOSED_TEXT = 'This page is not available while client mode is on.'

export function closedToClients(Screen: ComponentType): ComponentType {
  function ClosedToClients() {
    return useClientModeOn() ? <ClosedPage /> : <Screen />
  }
  return ClosedToClients
}

function ClosedPage() {
  const nav = useNav()
  useEffect(() => onBackAction(() => nav.pop()), [nav])
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle>
            <span className="app-title">{CLOSED_TITLE}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="client-closed">
        <p className="client-closed-text">{CLOSED_TEXT}</p>
      </IonContent>
    </IonPage>
  )
}
