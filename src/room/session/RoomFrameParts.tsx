// The parts of the room frame that show the frame model's values: each follows only its own
// value, so a live message renders a badge and not the frame.
import { useCallback, useSyncExternalStore } from 'react';
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { IonItem } from '../../ui/ionic/item';
import {
  bookOutline,
  chatbubblesOutline,
  checkmarkCircleOutline,
  helpCircleOutline,
  imagesOutline,
  notificationsOutline,
  peopleOutline,
  tvOutline,
} from 'ionicons/icons';
import { PollWindow } from './PollWindow';
import type { FrameRoom, FrameSnapshot, RoomTabsModel } from './RoomTabsModel';

const TABS = [
  { tab: 'screens', label: 'Screens', icon: tvOutline },
  { tab: 'room-alerts', label: 'Alerts', icon: notificationsOutline },
  { tab: 'chat', label: 'Chat', icon: chatbubblesOutline },
  { tab: 'users', label: 'Users', icon: peopleOutline },
  { tab: 'files', label: 'Files', icon: imagesOutline },
  { tab: 'notes', label: 'Notes', icon: bookOutline },
] as const;

// A tab badge has room for about three characters.
const compactCount = (n: number) =>
  n < 1000 ? String(n) : (n / 1000).toFixed(n < 10000 ? 1 : 0).replace(/\.0$/, '') + 'k';

/**
 * One value of the frame's model, for the part that shows it: a new count renders that part
 * alone. Ionic's wrappers set their attributes again on every render, so a frame that
 * followed the whole model would restyle its tabs, menu and outlet with each live message,
 * and render the page in view with them.
 */
function useFrameValue<T>(model: RoomTabsModel, pick: (s: FrameSnapshot) => T): T {
  return useSyncExternalStore(model.subscribe, () => pick(model.getSnapshot()));
}

export function CountBadge({
  model,
  pick,
  color = 'danger',
  slot,
}: {
  model: RoomTabsModel;
  pick: (s: FrameSnapshot) => number | string | undefined;
  color?: string;
  slot?: string;
}) {
  const value = useFrameValue(model, pick);
  if (value === undefined || value === 0) return null;
  return (
    // No slot attribute unless one is asked for: the wrapper would set it on every render.
    <IonBadge color={color} {...(slot === undefined ? {} : { slot })}>
      {value}
    </IonBadge>
  );
}

const unreadAlerts = (s: FrameSnapshot) => s.unreadAlerts;
const unreadChat = (s: FrameSnapshot) => s.unreadChat;
export const pmCount = (s: FrameSnapshot) => s.pmCount;
// No count until the roster's has come: a "0" beside a room the member is in reads wrong.
const rosterBadge = (s: FrameSnapshot) =>
  s.rosterCountVisibleToViewers && s.rosterCount > 0 ? compactCount(s.rosterCount) : undefined;

export function RoomTabBar({ model }: { model: RoomTabsModel }) {
  const usersTab = useFrameValue(model, (s) => s.usersTab);
  return (
    // The tab bar is a landmark of its own, so no content sits outside one.
    <nav slot="bottom" aria-label="Room">
      <IonTabBar slot="bottom" className="room-tab-bar">
        {TABS.filter((t) => t.tab !== 'users' || usersTab).map((t) => (
          <IonTabButton
            key={t.tab}
            tab={t.tab}
            href={'/room-tabs/' + t.tab}
            onClick={() => model.tabTapped(t.tab)}
          >
            <IonIcon aria-hidden="true" icon={t.icon} />
            <IonLabel>
              <span>{t.label}</span>
            </IonLabel>
            {t.tab === 'room-alerts' && <CountBadge model={model} pick={unreadAlerts} />}
            {t.tab === 'chat' && <CountBadge model={model} pick={unreadChat} />}
            {t.tab === 'users' && <CountBadge model={model} pick={rosterBadge} color="medium" />}
          </IonTabButton>
        ))}
      </IonTabBar>
    </nav>
  );
}

export function MenuPollItem({ model, open }: { model: RoomTabsModel; open: () => void }) {
  const pollData = useFrameValue(model, (s) => s.pollData);
  const pollAnswer = useFrameValue(model, (s) => s.pollAnswer);
  if (pollData) {
    return (
      <IonItem button detail={false} onClick={open}>
        <IonIcon aria-hidden="true" slot="start" icon={helpCircleOutline} />
        <IonLabel>Open Poll</IonLabel>
        <span className="menu-dot" slot="end" />
      </IonItem>
    );
  }
  if (!pollAnswer) return null;
  return (
    <IonItem className="menu-poll-answered">
      <IonIcon aria-hidden="true" slot="start" icon={checkmarkCircleOutline} color="success" />
      <IonLabel className="ion-text-wrap">
        <span>Poll answered</span>
        <p>
          {pollAnswer.question} · {pollAnswer.choice}
        </p>
      </IonLabel>
    </IonItem>
  );
}

export function FramePoll({ model, room }: { model: RoomTabsModel; room: FrameRoom }) {
  const poll = useFrameValue(model, (s) => s.pollData);
  const open = useFrameValue(model, (s) => s.pollOpen);
  const closePoll = useCallback(() => model.closePoll(), [model]);
  const pollAnswered = useCallback(
    (question: string, choice: string) => model.pollAnswered(question, choice),
    [model],
  );
  return (
    <PollWindow poll={poll} open={open} room={room} onClose={closePoll} onAnswered={pollAnswered} />
  );
}
