/*
 * Draws the alert feed of one room at a time, under a toolbar with search, room picker, reload and
 * sound switch. The component holds no feed state: it renders the snapshot that AlertsPageModel
 * builds and passes taps and search text back to the model, whose next commit brings the new
 * snapshot. In the other direction the model reaches the page through two view callbacks, one that
 * scrolls the list to its bottom and one that ends the top loader. Entering the page reloads the
 * feed and starts the age clock, and leaving it pauses that clock.
 */
import { useRef } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
} from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../ui/ionic/infiniteScroll';
import { useIonActionSheet } from '../ui/ionic/actionSheet';
import { SearchField } from '../ui/SearchField';
import {
  checkmark,
  close,
  helpCircleOutline,
  notificationsCircleOutline,
  refresh,
  remove,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { getAppService } from '../core/AppService';
import { useNavigator } from '../ui/model/useNavigator';
import { usePageModel } from '../ui/model/usePageModel';
import { MessageText } from '../ui/MessageText';
import { RowOpener } from '../ui/RowOpener';
import { formatAge } from '../messages/timeFormat';
import { AlertsPageModel, type AlertRow } from './AlertsPageModel';
import { AvatarImage } from './AvatarImage';
import './alerts.css';
import './alertAge.css';

/**
 * Renders one alert from values the model has already prepared. Only the age is worked out here,
 * from the alert's own time and the shared `now`, so a clock tick changes the ages without
 * touching the feed. The question count is tested against undefined because the model never passes
 * 0: it leaves the field out when there is nothing to show.
 */
function Row({
  row,
  now,
  onOpen,
  onLink,
}: {
  row: AlertRow;
  now: number;
  onOpen: (row: AlertRow) => void;
  onLink: (url: string) => void;
}) {
  return (
    <div
      className={'alert-row row-opens' + (row.shaded ? ' shaded' : '')}
      onClick={() => onOpen(row)}
    >
      <RowOpener label={`Alert from ${row.senderName} in ${row.title}, ${row.time}`} />
      <AvatarImage className="alert-avatar" url={row.picture} />
      <div className="alert-main">
        <div className="alert-meta">
          {row.questions !== undefined && (
            <span className="alert-questions">
              ({row.questions}) <IonIcon aria-hidden="true" icon={helpCircleOutline} />
            </span>
          )}
          <span className="alert-time">{row.time}</span>
          <span className="alert-age">{formatAge(row.alert.alertTime, now)}</span>
        </div>
        <div className="alert-who">
          <b>{row.senderName}: </b>
          <b className="alert-room">{row.title}</b>
        </div>
        <MessageText
          className="alert-body"
          text={row.body}
          markLinks={row.markLinks}
          markSymbols={false}
          onLinkTap={onLink}
        />
      </div>
    </div>
  );
}

export default function AlertsPage() {
  const nav = useNavigator();
  // Null until the content is mounted and again after it is gone, so it is read when a scroll
  // runs, not when it is requested.
  const content = useRef<HTMLIonContentElement>(null);
  const loader = useRef<HTMLIonInfiniteScrollElement>(null);
  const [presentSheet] = useIonActionSheet();
  const [model, snap] = usePageModel(
    () =>
      new AlertsPageModel(getAppService(), nav, {
        // The model asks for the scroll before it commits the new rows, so the 100 ms wait lets
        // them be drawn before the bottom is sought. The promise has to settle on every path: the
        // model keeps `loaderReady` false until then, which would leave the top loader disabled.
        scrollToBottom: () =>
          new Promise<void>((rested) =>
            setTimeout(() => {
              const el = content.current;
              if (!el) return rested();
              // A rejected scroll counts as rested too, for the same reason; 550 is the scroll
              // duration in milliseconds.
              el.scrollToBottom(550).then(rested, rested);
            }, 100),
          ),
        // Ionic keeps the loader in its loading state until `complete()` is called, so the model
        // calls this even when it declines to load anything.
        loaderDone: () => void loader.current?.complete(),
      }),
    { onShown: (m) => m.onShown() },
  );
  // Pairs with `onShown` above: one starts the age clock, the other pauses it.
  useIonViewDidLeave(() => model.onHidden());
  const app = getAppService();

  // The buttons are built from the snapshot at the time of the tap, so a feed that arrives while
  // the sheet is open does not change its list.
  const pickRoom = () =>
    void presentSheet({
      header: 'List of rooms:',
      buttons: [
        ...snap.rooms.map((r) => ({
          text: r.text,
          icon: r.current ? checkmark : remove,
          // Passes the plain name, the key of the room's group, and not the button text, which has
          // the uuid in front, as in "[A-1] Alpha".
          handler: () => model.switchRoom(r.name),
        })),
        { text: 'Cancel', icon: close, role: 'cancel' },
      ],
    });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="alerts-toolbar">
          <SearchField
            className="alerts-search"
            text={snap.searchText}
            placeholder="Search alerts"
            onSearch={(t) => model.search(t)}
          />
          <IonButtons slot="end">
            {snap.hasAlerts && (
              <IonButton aria-label="Pick a room" onClick={pickRoom}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={notificationsCircleOutline} />
              </IonButton>
            )}
            <IonButton aria-label="Reload alerts" onClick={() => model.reload()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
            {snap.loading && <IonSpinner name="crescent" className="toolbar-spinner" />}
            <IonButton
              aria-label={snap.alertSound ? 'Alert sound on' : 'Alert sound off'}
              onClick={() => model.toggleSound()}
            >
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                icon={snap.alertSound ? volumeHighOutline : volumeMuteOutline}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {snap.offlineNote && (
          <p className="feed-offline" role="status">
            {snap.offlineNote}
          </p>
        )}
        {snap.roomName !== undefined && (
          <IonToolbar className="feed-room-bar">
            <IonTitle size="small">
              <h2 className="feed-room">{snap.roomName}</h2>
            </IonTitle>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent ref={content} className="alerts-content">
        <IonInfiniteScroll
          ref={loader}
          position="top"
          threshold="100px"
          disabled={!snap.loaderEnabled || !snap.loaderReady}
          onIonInfinite={() => model.loadOlder()}
        >
          <IonInfiniteScrollContent loadingSpinner="bubbles" loadingText="Loading more alerts..." />
        </IonInfiniteScroll>
        {snap.hasAlerts && snap.rows && snap.rows.length > 0 && (
          <div className="alert-list">
            {snap.rows.map((row) => (
              <Row
                key={row.key}
                row={row}
                now={snap.now}
                onOpen={(r) => model.openAlert(r.alert)}
                onLink={(url) => app.openLinks(url)}
              />
            ))}
          </div>
        )}
        {snap.rows && snap.rows.length === 0 && <p className="no-alerts">There are no alerts.</p>}
      </IonContent>
    </IonPage>
  );
}
