// The chat's channel tabs with their unread counts.
import { memo } from 'react';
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
  if (tabs.length === 0) return null;
  return (
    <IonSegment
      scrollable
      value={channel}
      className="chat-tabs"
      onIonChange={(e) => {
        // As text, a missing value becomes the empty string and can be compared with the channel
        // name.
        const v = String(e.detail.value ?? '');
        // The strip is controlled, so a change event that merely echoes the shown channel must not
        // reach the model as a new choice.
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
  );
});
