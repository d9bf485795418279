// Placeholder until this screen is built.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'

export function Search() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/Home" />
          </IonButtons>
          <IonTitle>Discover Listings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Discover Listings</IonContent>
    </IonPage>
  )
}
