// The chat's channel tabs with their unread counts.
import { memo, useEffect, useRef } from 'react';
import { IonBadge, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../roomIonic';
import type { ChatPageModel, ChatSnapshot } from './ChatPageModel';

export interface ChatTabsProps {
  tabs: ChatSnapshot['chatTabs'];
  /**
   * Name of the tab shown as selected; it comes from the caller, so the strip holds no selection
   * of its own.
   */
  channel: string;
  model: ChatPageModel;
}

/** The channel strip; the snapshot keeps its tab list while nothing on it changed. */
export const ChatTabs = memo(function ChatTabs({ tabs, channel, model }: ChatTabsProps) {
  const strip = useRef<HTMLDivElement>(null);
  useScrollHint(strip, tabs);
  if (tabs.length === 0) return null;
  return (
    <div ref={strip} className="chat-tabs-strip">
      <IonSegment
        scrollable
        value={channel}
        className="chat-tabs"
        onIonChange={(e) => {
          const v = String(e.detail.value ?? '');
          if (v !== channel) model.selectTab(v);
        }}
      >
        {tabs.map((t) => (
          <IonSegmentButton key={t.name} value={t.name} data-tab={t.name}>
            <IonLabel>
              <span>{t.displayName}</span>
              {t.unread !== 0 && (
                <IonBadge color="danger" className="chat-tab-badge">
                  {t.unread}
                </IonBadge>
              )}
            </IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
});

/**
 * A strip wider than the screen gives no sign that it scrolls: a tab cut at the edge reads as
 * a short label. `data-more` names the edges beyond which tabs lie ("start", "end"), and the
 * stylesheet fades those edges.
 */
function useScrollHint(strip: React.RefObject<HTMLDivElement | null>, tabs: unknown): void {
  useEffect(() => {
    const box = strip.current?.querySelector<HTMLElement>('ion-segment');
    if (!box) return;
    const update = () => {
      const more: string[] = [];
      const left = Math.abs(box.scrollLeft);
      if (left > 1) more.push('start');
      if (left + box.clientWidth < box.scrollWidth - 1) more.push('end');
      const next = more.join(' ');
      if (box.dataset.more !== next) box.dataset.more = next;
    };
    box.addEventListener('scroll', update, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    // The observer's first report comes after the next layout: read at once, the strip laid
    // the page out in the middle of a room's first render (some 40 ms on a slow phone).
    if (!ro) update();
    ro?.observe(box);
    // The buttons take their width once Ionic has drawn them.
    for (const b of box.querySelectorAll('ion-segment-button')) ro?.observe(b);
    return () => {
      box.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, [strip, tabs]);
}
