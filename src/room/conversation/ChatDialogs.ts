// The chat's confirmations and its action sheet for a message, bound to one model.
import { useCallback, useMemo } from 'react';
import { useIonAlert } from '../../ui/ionic/alert';
import { useIonActionSheet } from '../../ui/ionic/actionSheet';
import {
  arrowUndoOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  checkboxOutline,
  closeOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ChatPageModel } from './ChatPageModel';
import type { ChatMsg } from './chatTypes';

const SHEET_ICONS: Record<string, string> = {
  trash: trashOutline,
  person: personOutline,
  'arrow-undo': arrowUndoOutline,
  chatbubble: chatbubbleOutline,
  checkbox: checkboxOutline,
  chatbubbles: chatbubblesOutline,
  close: closeOutline,
};

/** Dialogs and the action sheet of the chat, bound to one model. */
export function useChatDialogs(model: ChatPageModel) {
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();

  const askDelete = useCallback(
    (m: ChatMsg) => {
      void presentAlert({
        header: 'Delete Message',
        message: model.deleteQuestion(m),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive', handler: () => model.deleteConfirmed(m) },
        ],
      });
    },
    [model, presentAlert],
  );

  const actions = useCallback(
    (m: ChatMsg) => {
      void presentSheet({
        header: 'User actions for ' + String(m.n ?? ''),
        buttons: model.actionsFor(m, askDelete).map((a) => ({
          text: a.text,
          icon: SHEET_ICONS[a.icon],
          role: a.role,
          handler: a.run,
        })),
      });
    },
    [askDelete, model, presentSheet],
  );

  const webinarHelp = useCallback(() => {
    void presentAlert({
      header: 'Webinar Mode',
      message:
        'In webinar mode users only see their own chat messages, while Presenters see everyones messages...',
      buttons: ['OK'],
    });
  }, [presentAlert]);

  // Stable while its parts are: the rows' context depends on it, and a new one would render
  // every row again on each commit.
  return useMemo(() => ({ actions, webinarHelp }), [actions, webinarHelp]);
}

export type ChatDialogs = ReturnType<typeof useChatDialogs>;
