// Tab screens (Dashboard, Starred, Cart, Orders) draw only their header and content, since the home
// shell holds them as tabs inside its own page; reached by route name they get a page of their own.
import { IonPage } from '@ionic/react'
import type { ComponentType } from 'react'

export function pageOf(Screen: ComponentType): ComponentType {
  return function TabScreenPage() {
    return (
      <IonPage>
        <Screen />
      </IonPage>
    )
  }
}
