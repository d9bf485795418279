// Placeholder until this screen is built.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'

export function Trending() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/Home" />
          </IonButtons>
          <IonTitle>Trending List</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Trending List</IonContent>
    </IonPage>
  )
}
