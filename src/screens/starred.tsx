// Placeholder until this screen is built. A tab screen: the home shell holds it inside its own page.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react'

export function Starred() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Watch List</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Watch List</IonContent>
    </>
  )
}
