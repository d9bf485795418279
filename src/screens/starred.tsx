// Placeholder until this screen is built.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'

export function Starred() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/Home" />
          </IonButtons>
          <IonTitle>Watch List</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Watch List</IonContent>
    </IonPage>
  )
}
