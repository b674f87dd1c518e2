import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export default function StartPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Trading Room</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Starting…</IonContent>
    </IonPage>
  );
}
