// The alerts tab of a room. Rows are plain elements: a live room can send alerts in bursts.
import { memo, useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { getAppService } from '../core/AppService';
import { useNavigator } from '../ui/model/useNavigator';
import { usePageModelInstance } from '../ui/model/usePageModel';
import { snapshotFields, useSnapshotPart, useStoreSnapshot } from '../ui/model/useStoreSnapshot';
import { RoomPageHeader } from '../ui/RoomPageHeader';
import { getRoomAppService } from '../room/session/RoomAppService';
import { Avatar } from '../ui/Avatar';
import { ComposeBar, ComposeNote, type ComposeTexts } from '../ui/ComposeBar';
import { MessageText } from '../ui/MessageText';
import { RowOpener } from '../ui/RowOpener';
import { formatAge } from '../messages/timeFormat';
import { useAnchoredList } from '../ui/useAnchoredList';
import {
  RoomAlertsPageModel,
  type RoomAlertRecord,
  type RoomAlertRow,
  type RoomAlertsSnapshot,
} from './RoomAlertsPageModel';
import './alertAge.css';
import './RoomAlertsPage.css';

/**
 * Kept outside the component so that ComposeBar is handed the same object on each render.
 */
const TEXTS: ComposeTexts = {
  placeholder: 'Enter your alert here...',
  send: 'Send alert',
  editor: 'Larger editor',
  editorHeader: 'Send Alert Message',
  editorInput: 'alertChats',
};

interface RowProps {
  /**
   * The model builds this object once per alert record and hands it out again, so an unchanged
   * reference means an unchanged row.
   */
  row: RoomAlertRow;
  /** Every other row of the whole list is tinted, counted from its first alert. */
  tinted: boolean;
  /** Its age, beside its time. */
  age: string;
  onOpen: (a: RoomAlertRecord) => void;
  onLink: (url: string) => void;
}

function RowView({ row, tinted, age, onOpen, onLink }: RowProps) {
  // Hands over the log record, not the display row, because openAlert needs fields the row does
  // not carry, such as `avt`, `pic` and the raw time.
  const open = () => onOpen(row.alert);
  return (
    <div
      className={'room-alert-row row-opens' + (tinted ? ' room-alert-tinted' : '')}
      data-id={row.id}
      onClick={open}
    >
      <RowOpener label={`Alert from ${row.sender}, ${row.time}`} />
      <Avatar source={row.alert} size={40} className="room-alert-avatar" />
      <div className="room-alert-main">
        <div className="room-alert-meta">
          {row.questions !== undefined && (
            <span className="room-alert-questions">
              ({row.questions}) <IonIcon aria-hidden="true" icon={helpCircleOutline} />
              {row.answered && <span className="room-alert-answered">✅</span>}
            </span>
          )}
          <span className="room-alert-time">{row.time}</span>
          <span className="alert-age">{age}</span>
        </div>
        <b className="room-alert-sender">{row.sender}: </b>
        <MessageText
          className="room-alert-text"
          text={row.txt}
          markLinks={row.markLinks}
          markSymbols={false}
          onLinkTap={onLink}
        />
        {/* A tap on a picture opens the alert, like a tap anywhere else on the row. */}
        {row.pictures.map((url, i) => (
          <img key={url + i} className="message-image" src={url} alt="" loading="lazy" />
        ))}
      </div>
    </div>
  );
}

/**
 * memo compares props by reference. It pays off because the model caches row objects, `age` is a
 * plain string, and both callbacks come from useCallback. An inline function passed as a prop here
 * would render the whole list again on every new alert or clock tick.
 */
const Row = memo(RowView);

/** Rows a reader at the newest alert has in the page, as in the chat: a scroll up brings the rest. */
const FOLLOW_ROWS = 30;

interface ListHandle {
  scrollToEnd(): void;
  scrollToAlert(id: string): void;
}

/** The list follows the model itself: a new alert renders the list, not the page around it. */
function AlertList({
  model,
  onLink,
  handle,
}: {
  model: RoomAlertsPageModel;
  onLink: (url: string) => void;
  handle: MutableRefObject<ListHandle | undefined>;
}) {
  // Takes the whole snapshot, including `now`, so each tick of the age clock renders this list.
  // Rows whose age text comes out the same are then skipped by memo.
  const snap = useStoreSnapshot(model);
  // Older alerts put in front keep the alert that was on top where it was.
  const { shown, list, rows, scrollToEnd, scrollToRow } = useAnchoredList({
    rows: snap.rows,
    followRows: snap.searchText.trim() === '' ? FOLLOW_ROWS : undefined,
    model,
  });
  // Counts the rows left out in front, so the tint depends on a row's place in the whole list and
  // not in the part shown. With 60 rows and the last 30 shown, the first has index 30 and is
  // plain; when one more arrives and `skipped` becomes 31, the row at index 31 is still tinted
  // although it moved from i = 1 to i = 0.
  const skipped = snap.rows.length - shown.length;

  // Publishes the scroll functions to the page through its ref. The cleanup empties the ref, so a
  // scroll asked for after the list is gone does nothing.
  useEffect(() => {
    handle.current = { scrollToEnd, scrollToAlert: scrollToRow };
    return () => {
      handle.current = undefined;
    };
  }, [handle, scrollToEnd, scrollToRow]);

  // Must keep its identity between renders, or every memoized row would render again.
  const onOpen = useCallback((a: RoomAlertRecord) => model.openAlert(a), [model]);

  return (
    <div ref={list} className="room-alert-list">
      <div ref={rows} className="room-alert-rows">
        {snap.rows.length === 0 ? (
          <p className="room-alerts-empty">There are no alerts.</p>
        ) : (
          shown.map((row, i) => (
            <Row
              key={row.id}
              row={row}
              tinted={(skipped + i) % 2 === 1}
              age={formatAge(row.alert.t, snap.now)}
              onOpen={onOpen}
              onLink={onLink}
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Creates the model and links it to the list: the model asks for scrolls through attachView, and
 * the list's handle carries them out. The page itself renders just the header and the presenter's
 * footer from a few snapshot fields, leaving the rows to AlertList.
 */
export default function RoomAlertsPage() {
  const nav = useNavigator();
  const list = useRef<ListHandle | undefined>(undefined);
  const model = usePageModelInstance(
    () =>
      new RoomAlertsPageModel({
        room: getRoomAppService(),
        navigate: (path, state) => nav.navigate(path, state),
        inView: getAppService().alertsInView,
      }),
    { onShown: (m) => m.onShown(), onHidden: (m) => m.onHidden() },
  );
  // The closures read `list.current` at the time of the call, so they keep working when the list
  // replaces its handle. Detaching on cleanup matters because the model scrolls from a 50 ms timer
  // that can fire after the page has gone.
  useEffect(() => {
    model.attachView({
      scrollToEnd: () => list.current?.scrollToEnd(),
      scrollToAlert: (id) => list.current?.scrollToAlert(id),
    });
    return () => model.attachView(undefined);
  }, [model]);

  const onLink = useCallback((url: string) => getAppService().openLinks(url), []);
  // `rows` and `now` are left out on purpose: a new alert or a clock tick then does not render the
  // header and the compose bar. A field the page starts to read from `snap` has to be added to the
  // list at the end of the file, or its changes go unnoticed.
  const snap = useSnapshotPart(model, pageFields, samePage);

  return (
    <IonPage className="room-alerts-page">
      <RoomPageHeader
        title="Alerts"
        search={{ model, shown: snap.showSearchbar, text: snap.searchText }}
        searchPlaceholder="Search alerts"
      />
      <IonContent scrollY={false}>
        <div className="room-alerts-area">
          <AlertList model={model} onLink={onLink} handle={list} />
          {snap.presenter && (
            <div className="compose-footer room-alerts-footer">
              <ComposeNote text={snap.sendNote} />
              <ComposeBar
                value={snap.alertText}
                onChange={(t) => model.setAlertText(t)}
                onSend={(t) => model.postAlert(t)}
                texts={TEXTS}
              />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The empty first call fixes the snapshot type while the field names are inferred by the second.
 * The constants stand below the component that uses them, which works because it first renders
 * after the module has been evaluated.
 */
const [pageFields, samePage] = snapshotFields<RoomAlertsSnapshot>()(
  'presenter',
  'showSearchbar',
  'searchText',
  'alertText',
  'sendNote',
);
