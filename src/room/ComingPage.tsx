// Placeholder for the room tabs whose pages are still to come.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/**
 * The title is the sole input, shown in the toolbar and again above the note, so a tab needs only
 * its name to use this page. It keeps no state and reads nothing from the room.
 */
export default function ComingPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center', marginTop: '30%', color: 'var(--ion-color-medium)' }}>
          <h2 style={{ fontWeight: 600 }}>{title}</h2>
          <p>Coming soon.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
