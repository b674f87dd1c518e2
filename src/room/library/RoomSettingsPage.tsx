// The room's settings: chat on the screens page, this room's push notifications, audio, video.
import { IonContent, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { IonListHeader } from '../../ui/ionic/listHeader';
import { IonList } from '../../ui/ionic/list';
import { IonItem } from '../../ui/ionic/item';
import { IonNote } from '../../ui/ionic/note';
import { IonToggle } from '../../ui/ionic/toggle';
import { getAppService } from '../../core/AppService';
import { getMediaHandlerService } from '../../media/MediaHandlerService';
import { usePageModel } from '../../ui/model/usePageModel';
import { RoomPageHeader } from '../../ui/RoomPageHeader';
import { getRoomAppService } from '../session/RoomAppService';
import { RoomSettingsPageModel } from './RoomSettingsPageModel';
import './library.css';

/**
 * What one switch row needs: the position to draw and what to do on a tap. It holds no state of
 * its own.
 */
interface SwitchProps {
  checked: boolean;
  /**
   * Gets no new position. The model flips its own value, so the row cannot push a state the model
   * does not hold.
   */
  onTap: () => void;
  label: string;
  /**
   * Second, smaller line under the label; left out, nothing is drawn for it.
   */
  note?: string;
  /**
   * Ends up in the data-setting attribute only, as a handle for finding the row; the user sees the
   * label instead.
   */
  name: string;
}

// The model owns every position: the toggle is put back and then redrawn from the snapshot.
function SwitchRow({ checked, onTap, label, note, name }: SwitchProps) {
  return (
    <IonToggle
      checked={checked}
      data-setting={name}
      justify="space-between"
      onIonChange={(e) => {
        // The element has already flipped itself when this runs. With checked false, a tap makes
        // it true, this line returns it to false, and onTap may then lead to a redraw with true.
        // If the model refuses, as for a device without a push token, the checked prop stays the
        // same, React has nothing to update, and without this line the toggle would remain in the
        // wrong position.
        e.target.checked = checked;
        onTap();
      }}
    >
      <IonLabel>
        <span>{label}</span>
        {note && (
          <IonNote color="medium" className="setting-note">
            {note}
          </IonNote>
        )}
      </IonLabel>
    </IonToggle>
  );
}

/**
 * Each switch is drawn from the snapshot and calls one method of the model, so a change made
 * elsewhere appears here only once the model commits again.
 */
export default function RoomSettingsPage() {
  // The model gets the app-wide core, room and media services, so the switches act on the running
  // session rather than on copies of its settings.
  const [model, snap] = usePageModel(
    () =>
      new RoomSettingsPageModel({
        core: getAppService(),
        room: getRoomAppService(),
        media: getMediaHandlerService(),
      }),
    { onShown: (m) => void m.onShown() },
  );

  // There is one push row for each core entry of the open room, and none if the core has no such
  // entry. The loading flag belongs to the model as a whole, so the spinner shows on those rows
  // together, not on the one tapped.
  return (
    <IonPage className="library-page settings-page">
      <RoomPageHeader title="Settings" />
      <IonContent color="light">
        <IonList inset>
          <IonListHeader className="library-group">
            <IonLabel>Settings / Preferences</IonLabel>
          </IonListHeader>
          <IonItem>
            <SwitchRow
              name="chatInScreens"
              label="Chat in Screens Page"
              checked={snap.chatInScreens}
              onTap={() => model.toggleChatInScreens()}
            />
          </IonItem>
          {snap.pushRows.map((row) => (
            <IonItem key={row.key}>
              {snap.loading && <IonSpinner slot="start" name="dots" className="row-spinner" />}
              <SwitchRow
                name="push"
                label="Push Notification"
                note="Only affects this Room"
                checked={row.on}
                onTap={() => void model.togglePush(row.room)}
              />
            </IonItem>
          ))}
        </IonList>
        <IonList inset>
          <IonListHeader className="library-group">
            <IonLabel>Audio / Video</IonLabel>
          </IonListHeader>
          <IonItem>
            <SwitchRow
              name="audio"
              label="Audio"
              checked={snap.audioOn}
              onTap={() => model.toggleAudio()}
            />
          </IonItem>
          <IonItem>
            <SwitchRow
              name="video"
              label="Video / Screens"
              note="Turning video off saves mobile data"
              checked={snap.videoOn}
              onTap={() => model.toggleVideo()}
            />
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
