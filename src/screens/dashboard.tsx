// Placeholder until this screen is built. A tab screen: the home shell holds it inside its own page.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react'

export function Dashboard() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Dashboard</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Dashboard</IonContent>
    </>
  )
}
