// The poll as a modal page: the question, and one "Choose" button per answer.
import { useMemo } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonList } from '../../ui/ionic/list';
import { IonItem } from '../../ui/ionic/item';
import { IonModal } from '../../ui/ionic/modal';
import { closeOutline } from 'ionicons/icons';
import { PollModel } from './PollModel';
import type { Poll } from './records';
import type { FrameRoom } from './RoomTabsModel';

/**
 * The question, choices and taps all go through one PollModel, which exists only while a poll is
 * given and open is true. The callbacks are part of the memo's key, so the caller must pass stable
 * functions: a new onClose in mid-opening would build a new model whose answered mark is unset.
 */
export function PollWindow({
  poll,
  open,
  room,
  onClose,
  onAnswered,
}: {
  poll: Poll | undefined;
  open: boolean;
  room: FrameRoom;
  /**
   * Wired to the close button, to the modal's dismissal and, through the model, to every tap on
   * Choose. One closing can therefore call it more than once, and it has to bear that.
   */
  onClose: () => void;
  onAnswered: (question: string, choice: string) => void;
}) {
  // A new window (and answered mark) for every opening.
  const model = useMemo(
    () => (poll && open ? new PollModel(poll, room, onClose, onAnswered) : undefined),
    [poll, open, room, onClose, onAnswered],
  );
  // The position in the list is what choose sends as the answer, so the choices must be shown in
  // the poll's own order, unsorted and unfiltered.
  return (
    <IonModal isOpen={open && !!model} onDidDismiss={onClose} className="poll-window" label="Poll">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Poll</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close poll" onClick={onClose}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {model && (
          <>
            <h2 className="poll-question">{model.question}</h2>
            <IonList inset>
              {model.choices.map((c, i) => (
                <IonItem key={i}>
                  <IonLabel className="ion-text-wrap">
                    <span>{c}</span>
                  </IonLabel>
                  <IonButton slot="end" onClick={() => model.choose(i)}>
                    Choose
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
      </IonContent>
    </IonModal>
  );
}
