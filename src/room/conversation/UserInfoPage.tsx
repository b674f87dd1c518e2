// "/user-info": one person's card; presenters also see the person's details.
import type { ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonBackButton } from '../../ui/ionic/backButton';
import {
  bugOutline,
  chatbubblesOutline,
  desktopOutline,
  exitOutline,
  micOffOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useNavigator } from '../../ui/model/useNavigator';
import { usePageModel } from '../../ui/model/usePageModel';
import { getRoomAppService } from '../session/RoomAppService';
import { Avatar } from '../../ui/Avatar';
import { BadgeChips, TrialMark } from '../../ui/BadgeChips';
import { formatShortTime } from '../../messages/timeFormat';
import { UserInfoPageModel } from './UserInfoPageModel';
import './UserInfoPage.css';

/**
 * Children may be a string or elements, so the badges row can hold chips and a trial mark
 * together. An empty value still leaves its label standing, which keeps the rows in the same
 * places for each person.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ui-line">
      <b className="ui-label">{label}</b>
      <span className="ui-value">{children}</span>
    </div>
  );
}

/**
 * The model checks the hash and the two nested records, but the other fields can hold something
 * else than their types say. A non-string becomes '' here, as React throws when an object is
 * rendered as a child. For the IP row that '' then turns into 'n/a'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

// Shown to presenters; what each would do is not decided yet, so they stay inactive.
const PRESENTER_BUTTONS = [
  { label: ' Kick', icon: exitOutline, color: 'danger' },
  { label: ' Mute Audio', icon: micOffOutline, color: 'medium' },
  { label: 'Stop Screens', icon: desktopOutline, color: 'medium' },
  { label: 'Restart Screens', icon: refreshOutline, color: 'medium' },
  { label: 'Debug Log', icon: bugOutline, color: 'medium' },
] as const;

/**
 * Rendering works from the model's snapshot, and the buttons call back into the model. Until an
 * answer arrives the snapshot holds the empty record, whose `data` and `privData` are objects; the
 * model puts both into answers that lack them. That is why nested reads such as `u.data.badges`
 * need no guard here.
 */
export default function UserInfoPage() {
  const router = useIonRouter();
  const nav = useNavigator({ back: ['/room-tabs/chat'] });
  const room = getRoomAppService();
  const [model, snap] = usePageModel(
    () =>
      new UserInfoPageModel({
        room,
        // This callback returns nothing, so the model's `Promise.resolve(started)` resolves
        // without waiting for the new page. What holds the private chat focus back until the page
        // can take it is `whenHandled`, not this navigation.
        navigate: (path, state) => {
          // The two actions take different branches: a mention of Bob passes `{ nick: 'Bob' }` and
          // goes through `nav`, while a private chat passes a path alone and is pushed on the
          // router.
          if (state) nav.navigate(path, state);
          else router.push(path);
        },
      }),
  );

  // This is the model's own record, not a copy, so rendering must only read it.
  const u = snap.user;
  // Read from the room at each render and not part of the snapshot: a change to it alone redraws
  // nothing and shows with the next render.
  const settings = room.globals.sessData;
  return (
    <IonPage className="user-info-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/room-tabs/chat" />
          </IonButtons>
          <IonTitle>User Info</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard className="ui-card">
          <IonCardContent>
            <div className="ui-head">
              <Avatar source={u} size={72} className="ui-avatar" />
              <div className="ui-who">
                <b className="ui-nick">{text(u.nick)}</b>
                <span className={u.online ? 'ui-status ui-online' : 'ui-status ui-offline'}>
                  {u.online ? 'Online' : 'Offline'}
                </span>
              </div>
            </div>
            <div className="ui-actions">
              <IonButton size="small" fill="outline" onClick={() => model.mention()}>
                @Mention
              </IonButton>
              {snap.canPrivateChat && (
                <IonButton size="small" onClick={() => model.privateChat()}>
                  <IonIcon aria-hidden="true" slot="start" icon={chatbubblesOutline} />
                  Private Chat
                </IonButton>
              )}
            </div>
            {snap.isPresenter && (
              <div className="ui-details">
                <Line label="Email: ">{text(u.email)}</Line>
                <Line label="Badges: ">
                  <BadgeChips ids={u.data.badges} settings={settings} viewerIsPresenter />
                  {u.isFT && <TrialMark />}
                </Line>
                <Line label="Current Permissions: ">{snap.permissions}</Line>
                <Line label="Logged In:">{formatShortTime(u.loggedIn)}</Line>
                <Line label="IP: ">{text(u.privData.ip) || 'n/a'}</Line>
                <Line label="Browser:">{text(u.privData.uaStr)}</Line>
                <Line label="Stream Server:">{text(u.data.streamServer)}</Line>
                <Line label="App Version:">{text(u.data.cver)}</Line>
              </div>
            )}
          </IonCardContent>
        </IonCard>
        {snap.isPresenter && (
          <div className="ui-presenter-buttons">
            {PRESENTER_BUTTONS.map((b) => (
              <IonButton key={b.label} size="small" fill="outline" color={b.color} disabled>
                <IonIcon aria-hidden="true" slot="start" icon={b.icon} />
                {b.label}
              </IonButton>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
