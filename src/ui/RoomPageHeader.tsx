// The header of a room tab page: the room frame's menu button, the title, the page's own
// buttons at the end, the search bar when the page has one, and the page's further toolbars.
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonMenuButton } from './ionic/menuButton';
import { SearchField } from './SearchField';
import { searchOutline } from 'ionicons/icons';
import './RoomPageHeader.css';

/** A line under every room page's header, e.g. while the chat connection is down. */
export const HeaderNoticeContext = createContext<string | undefined>(undefined);

/** A page model with a search bar; it gets the text 500 ms after the member stops typing. */
export interface Searchable {
  toggleSearchbar(): void;
  search(text: string): void;
}

export interface HeaderSearch {
  model: Searchable;
  shown: boolean;
  text: string;
}

export interface RoomPageHeaderProps {
  title?: string;
  /** What stands in the title's place when the page shows more than a title. */
  heading?: ReactNode;
  /** The page's buttons at the end, before the search button: elements, never text. */
  end?: ReactElement;
  /** A search button at the end and, while shown, the search bar under the first toolbar. */
  search?: HeaderSearch;
  searchPlaceholder?: string;
  /** Toolbars under the search bar (tabs, selectors). */
  children?: ReactNode;
}

export function RoomPageHeader({
  title,
  heading,
  end,
  search,
  searchPlaceholder = 'Search',
  children,
}: RoomPageHeaderProps) {
  const notice = useContext(HeaderNoticeContext);
  return (
    // In a box of its own: a rule of Ionic's iOS header looks for a collapsing header in the
    // content after it, and with the content a sibling, every row added to or removed from a
    // list below restyled the header, which searched the whole list again.
    <div className="room-page-header">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton />
          </IonButtons>
          {title !== undefined && <IonTitle>{title}</IonTitle>}
          {heading}
          {(end || search) && (
            <IonButtons slot="end">
              {/* eslint-disable-next-line no-restricted-syntax -- an element by its type */}
              {end}
              {search && (
                <IonButton aria-label="Search" onClick={() => search.model.toggleSearchbar()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
                </IonButton>
              )}
            </IonButtons>
          )}
        </IonToolbar>
        {search?.shown && (
          <IonToolbar>
            <SearchField
              text={search.text}
              placeholder={searchPlaceholder}
              onSearch={(t) => search.model.search(t)}
            />
          </IonToolbar>
        )}
        {children}
        {notice && (
          <div className="header-notice" role="status">
            {notice}
          </div>
        )}
      </IonHeader>
    </div>
  );
}
