// The popover list of talking presenters, each with a switch that mutes them for this user.
import { IonLabel } from '@ionic/react';
import { IonList } from '../../ui/ionic/list';
import { IonItem } from '../../ui/ionic/item';
import { IonToggle } from '../../ui/ionic/toggle';
import { IonItemDivider } from '../roomIonic';
import { usePageModel } from '../../ui/model/usePageModel';
import { TalkingUsersModel, type TalkingDeps } from './TalkingUsersModel';

/**
 * The whole row is the button; the switch ignores pointer events and only displays the state, so
 * one tap cannot toggle twice.
 */
export function TalkingUsersPanel({ deps, onChange }: { deps: TalkingDeps; onChange: () => void }) {
  const [model, rows] = usePageModel(() => new TalkingUsersModel(deps));
  return (
    <IonList className="talking-users">
      <IonItemDivider>Mute presenters:</IonItemDivider>
      {rows.map((r) => (
        <IonItem
          key={r.record._id}
          button
          detail={false}
          onClick={() => {
            // The toggle runs before onChange, so a parent that rereads the mute table in its
            // callback finds the new state. The row's own record is passed, because the model
            // needs its userID and media name.
            model.toggleTalkingPresenter(r.record);
            onChange();
          }}
        >
          <IonLabel>
            <b>{r.name}</b>
          </IonLabel>
          <IonToggle
            slot="end"
            checked={r.on}
            aria-label={'Hear ' + r.name}
            style={{ pointerEvents: 'none' }}
          />
        </IonItem>
      ))}
    </IonList>
  );
}
