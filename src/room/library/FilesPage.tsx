// The room's files tab: documents, images and sounds the presenters uploaded.
import { IonButton, IonContent, IonIcon, IonLabel, IonPage, IonToolbar } from '@ionic/react';
import { IonList } from '../../ui/ionic/list';
import { IonItem } from '../../ui/ionic/item';
import { useIonLoading } from '../../ui/ionic/loading';
import { IonItemDivider, IonSegment, IonSegmentButton } from '../roomIonic';
import {
  documentOutline,
  downloadOutline,
  imageOutline,
  musicalNotesOutline,
  refreshOutline,
} from 'ionicons/icons';
import { getAppService } from '../../core/AppService';
import { usePageModel } from '../../ui/model/usePageModel';
import { RoomPageHeader } from '../../ui/RoomPageHeader';
import { platformPorts } from '../../platform';
import { getRoomAppService } from '../session/RoomAppService';
import { FilesPageModel, type FileRow, type FileTab } from './FilesPageModel';
import './library.css';

/**
 * `tab` is both the segment's value and the model's selected tab, so the two compare directly. The
 * icons are not drawn on the segment; they mark the rows of the chosen tab that have no picture.
 */
const TABS: { tab: FileTab; label: string; icon: string }[] = [
  { tab: 'files', label: 'Files', icon: documentOutline },
  { tab: 'images', label: 'Images', icon: imageOutline },
  { tab: 'sounds', label: 'Sounds', icon: musicalNotesOutline },
];

/**
 * The pair of functions the loading hook returns, to show and to dismiss the indicator.
 */
type Loading = ReturnType<typeof useIonLoading>;

/**
 * Joins the model to the room, the platform ports and the app's alerts, so the model itself needs
 * neither Ionic nor React for them. It takes the loading pair as an argument because a hook can
 * only be called from the component.
 */
function createModel([present, dismiss]: Loading): FilesPageModel {
  const ports = platformPorts();
  const app = getAppService();
  return new FilesPageModel({
    room: getRoomAppService(),
    files: ports.files,
    platform: ports.signals,
    viewer: ports.photoViewer,
    // Asked for when the model calls it, not while the page is being built. A missing version
    // becomes '', but a failed `getInfo` rejects and reaches the caller.
    osVersion: async () => String((await ports.device.getInfo()).version ?? ''),
    // Wrapped in a function so that `showAlert` is still called on `app`; passed bare, it would
    // lose its `this`.
    showAlert: (header, message) => app.showAlert(header, message),
    loading: { show: (message) => present({ message }), hide: () => dismiss() },
  });
}

/**
 * A picture: its thumbnail opens the viewer, the rest of the row downloads it. Two buttons
 * side by side, as one inside the other would be a control no one can name.
 */
function ImageRow({ row, model }: { row: FileRow; model: FilesPageModel }) {
  // Used for the spoken labels, so that a list of pictures does not read as a row of identical
  // buttons: 'plan.png' gives "View plan.png" and "Download plan.png". A file without a name
  // leaves the verb alone. The visible text comes from `row.label` instead.
  const name = String(row.file.name ?? '');
  return (
    <IonItem className="file-row file-row-image" lines="full">
      <button
        type="button"
        slot="start"
        className="file-thumb"
        aria-label={'View ' + name}
        onClick={() => model.viewImage(row.file)}
      >
        <img src={row.imageUrl} alt="" loading="lazy" decoding="async" />
      </button>
      <button
        type="button"
        className="file-main"
        aria-label={'Download ' + name}
        onClick={() => void model.downloadTapped(row.file)}
      >
        <span className="file-text">
          <span className="file-name">{row.label}</span>
          <span className="file-created">{row.created}</span>
        </span>
        <IonIcon icon={downloadOutline} color="primary" aria-hidden="true" />
      </button>
    </IonItem>
  );
}

/**
 * The model decides which rows exist and what they say; this component chooses between two row
 * layouts by whether a row has an `imageUrl`. Taps go back to the model with the row's file
 * record, not with its index or key, so a reordered list cannot make a tap act on another file.
 */
export default function FilesPage() {
  // Called before the model is made, as the factory below hands this pair to it.
  const loading = useIonLoading();
  const [model, snap] = usePageModel(() => createModel(loading));
  // One icon serves all the plain rows, since they belong to the selected tab: under 'sounds' each
  // gets the musical notes. If no tab matches, the document icon is used.
  const icon = TABS.find((t) => t.tab === snap.selectedFileTab)?.icon ?? documentOutline;

  // The body has three states. With `empty` set it shows the text; with `hasList` and not `empty`
  // it shows the list; with neither it stays blank, so "There are no files." does not appear
  // before the model says so. The reload button sits inside the list and is there only in the
  // second state.
  return (
    <IonPage className="library-page files-page">
      <RoomPageHeader
        title="Files"
        search={{ model, shown: snap.showSearchbar, text: snap.searchText }}
        searchPlaceholder="Search files"
      >
        <IonToolbar className="library-tabs-toolbar">
          <IonSegment
            value={snap.selectedFileTab}
            className="library-tabs"
            onIonChange={(e) => {
              // The cast checks nothing at run time. It holds for the values the segment's buttons
              // carry, which come from `TABS`; a missing value would turn into ''.
              const v = String(e.detail.value ?? '') as FileTab;
              // A change event that names the tab already selected is dropped, so `selectTab` runs
              // only for a different one. The segment's value follows the snapshot, which makes
              // the model the one place where the selection is kept.
              if (v !== snap.selectedFileTab) model.selectTab(v);
            }}
          >
            {TABS.map((t) => (
              <IonSegmentButton key={t.tab} value={t.tab} data-tab={t.tab}>
                <IonLabel>
                  <span>{t.label}</span>
                </IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </RoomPageHeader>
      <IonContent color="light">
        {snap.empty && <p className="library-empty">There are no files.</p>}
        {snap.hasList && !snap.empty && (
          <IonList inset className="file-list">
            {/* Of a list's children, assistive technology expects list items only. */}
            <IonItemDivider className="library-group" role="listitem">
              <IonLabel>Rooms Files</IonLabel>
              <IonButton
                slot="end"
                fill="clear"
                className="files-reload"
                aria-label="Reload files"
                onClick={() => void model.loadFiles()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={refreshOutline} />
              </IonButton>
            </IonItemDivider>
            {snap.rows.map((row) =>
              row.imageUrl ? (
                <ImageRow key={row.key} row={row} model={model} />
              ) : (
                // The whole row downloads: a 30 px icon was the only target before.
                <IonItem
                  key={row.key}
                  className="file-row"
                  lines="full"
                  button
                  detail={false}
                  onClick={() => void model.downloadTapped(row.file)}
                >
                  <IonIcon slot="start" icon={icon} color="medium" aria-hidden="true" />
                  <IonLabel>
                    <h3 className="file-name">{row.label}</h3>
                    <p>{row.created}</p>
                  </IonLabel>
                  {/* Names what a tap does, after the visible text that names the row. */}
                  <IonIcon
                    slot="end"
                    icon={downloadOutline}
                    color="primary"
                    aria-label="Download"
                  />
                </IonItem>
              ),
            )}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
