// The room's users tab: the roster, virtualised (5000 entries), with a name search.
import { memo, useCallback, useEffect, useRef } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { usePageModel } from '../../ui/model/usePageModel';
import { RoomPageHeader } from '../../ui/RoomPageHeader';
import type { RosterUser } from '../session/records';
import { getRoomAppService } from '../session/RoomAppService';
import { Avatar } from '../../ui/Avatar';
import { BadgeChips, TrialMark } from '../../ui/BadgeChips';
import { hasTrialMark, type BadgeSettings } from '../../messages/badges';
import { UsersPageModel } from './UsersPageModel';
import { UserInfoPage } from '../roomPages';
import { preloadPages } from '../../ui/lazyPage';
import './UsersPage.css';

/**
 * Pixels per row. Rows are placed from this figure and not measured, so the height set in the
 * styles has to agree with it: row 10 starts at 560, and 5000 rows make a scroll height of 280000.
 */
const ROW_HEIGHT = 56;

interface RowProps {
  u: RosterUser;
  isPresenter: boolean;
  settings: BadgeSettings | undefined;
  onOpen: (u: RosterUser) => void;
}

/**
 * `memo` compares the props by reference, so a row is drawn again only when its entry, the role,
 * the settings or the callback is another value. Changing fields inside the same entry object does
 * not redraw it.
 */
const UserRow = memo(function UserRow({ u, isPresenter, settings, onOpen }: RowProps) {
  return (
    // The whole row opens the person's card, not only the avatar.
    <div
      className={u.isPresenter ? 'users-row users-presenter' : 'users-row'}
      role="button"
      tabIndex={0}
      onClick={() => onOpen(u)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // handled here. Space would also scroll the list without `preventDefault`.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen(u);
        }
      }}
    >
      <Avatar source={u} size={40} className="users-avatar" />
      <div className="users-line">
        <b className="users-nick">{String(u.nick ?? '')}</b>
        <BadgeChips ids={u.data?.badges} settings={settings} viewerIsPresenter={isPresenter} />
        {hasTrialMark(u, isPresenter) && <TrialMark />}
      </div>
    </div>
  );
});

export default function UsersPage() {
  const router = useIonRouter();
  const [model, snap] = usePageModel(
    () =>
      new UsersPageModel({
        room: getRoomAppService(),
        navigate: (path) => router.push(path),
      }),
    { onShown: (m) => m.onShown() },
  );
  // The inner div scrolls, as `IonContent` has its own scrolling turned off; the virtualizer has
  // to watch this element.
  const scrollEl = useRef<HTMLDivElement>(null);

  // The card page loads with its first opening; fetch it ahead so it is there to listen.
  useEffect(() => {
    void preloadPages([UserInfoPage]);
  }, []);

  // A roster that has not arrived counts as zero rows too. The empty text therefore tests
  // `snap.roster` as well, so it does not appear during the wait.
  const rows = snap.roster ?? [];
  const virtual = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scrollEl.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // Keys follow the person, not the position: when the first entry leaves, the others keep their
    // elements. The index serves only for an entry without an id.
    getItemKey: (i) => String(rows[i]?._id ?? i),
  });
  // Kept the same between renders, since a new function each time would defeat the `memo` on the
  // rows.
  const open = useCallback((u: RosterUser) => model.openUser(u), [model]);
  const settings = getRoomAppService().globals.sessData;

  return (
    <IonPage className="users-page">
      <RoomPageHeader
        title="Users"
        search={{ model, shown: snap.showSearchbar, text: snap.searchInput }}
      />
      <IonContent scrollY={false}>
        <div ref={scrollEl} className="users-scroll">
          {snap.roster && rows.length === 0 && <p className="users-empty">There are no users.</p>}
          {rows.length > 0 && (
            <div className="users-rows" style={{ height: virtual.getTotalSize() }}>
              {virtual.getVirtualItems().map((item) => {
                // The index is within range because `count` was taken from these same `rows` in
                // this render.
                const u = rows[item.index];
                return (
                  <div
                    key={item.key}
                    className="users-slot"
                    style={{ transform: `translateY(${item.start}px)` }}
                  >
                    <UserRow
                      u={u}
                      isPresenter={snap.isPresenter}
                      settings={settings}
                      onOpen={open}
                    />
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
