// The room's notes tab: one tab per note, the selected note's rich text below.
import type { MouseEvent } from 'react';
import { IonContent, IonLabel, IonPage, IonToolbar } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../roomIonic';
import { getAppService } from '../../core/AppService';
import { usePageModel } from '../../ui/model/usePageModel';
import { RoomPageHeader } from '../../ui/RoomPageHeader';
import { getRoomAppService } from '../session/RoomAppService';
import { NotesPageModel } from './NotesPageModel';
import { sanitizeNote } from './noteHtml';
import './library.css';

// Links in a note open outside the app, like links in chat; the note never navigates itself.
function openNoteLink(e: MouseEvent<HTMLDivElement>): void {
  // The click target is the innermost element, so for bold text inside a link it is the bold
  // element; closest climbs from there to the enclosing anchor. A target without closest gives
  // undefined and counts as no link.
  const link = (e.target as Element | null)?.closest?.('a');
  if (!link) return;
  // Cancelled before the address is looked at, so a link with an empty href, which would otherwise
  // load the app's own page again, does nothing at all.
  e.preventDefault();
  const href = link.getAttribute('href');
  // The href property is the address already resolved against the page; the raw attribute is used
  // only when that property is empty.
  if (href) getAppService().openLinks(link.href || href);
}

export default function NotesPage() {
  const [model, snap] = usePageModel(
    () => new NotesPageModel({ room: getRoomAppService(), sanitize: sanitizeNote }),
  );

  // Three cases are drawn: the empty text without tabs, the note's HTML, or a blank area when tabs
  // exist but the selected id matches no note. The check is against undefined, so a note with
  // empty text still gets its container.
  return (
    <IonPage className="library-page notes-page">
      <RoomPageHeader title="Notes">
        {' '}
        {snap.tabs.length > 0 && (
          <IonToolbar className="library-tabs-toolbar">
            <IonSegment
              scrollable
              value={snap.tabID ?? ''}
              className="library-tabs"
              onIonChange={(e) => {
                const v = String(e.detail.value ?? '');
                // An empty value stands for no selection and is dropped, and so is the id already
                // shown, which would only rebuild the same view.
                if (v !== '' && v !== snap.tabID) model.selectTab(v);
              }}
            >
              {snap.tabs.map((t) => (
                <IonSegmentButton key={t.id} value={t.id} data-note={t.id}>
                  <IonLabel>
                    <span>{t.name}</span>
                  </IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        )}
      </RoomPageHeader>
      <IonContent>
        {snap.tabs.length === 0 ? (
          <p className="library-empty">There are no notes.</p>
        ) : (
          snap.content !== undefined && (
            <div
              className="note-content"
              onClick={openNoteLink}
              // Sanitised by sanitizeNote: scripts, handlers and other active content removed.
              dangerouslySetInnerHTML={{ __html: snap.content }}
            />
          )
        )}
      </IonContent>
    </IonPage>
  );
}
