// Placeholder until this screen is built.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'

export function History() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/Home" />
          </IonButtons>
          <IonTitle>Your Search History</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Your Search History</IonContent>
    </IonPage>
  )
}
