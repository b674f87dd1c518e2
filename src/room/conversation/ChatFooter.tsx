// The chat's footer: the webinar and disabled bars, the message box, and the reply box with
// the message it quotes.
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import {
  closeOutline,
  helpCircleOutline,
  lockClosedOutline,
  megaphoneOutline,
} from 'ionicons/icons';
import { ComposeBar, ComposeIconButton, ComposeNote, type ComposeTexts } from '../../ui/ComposeBar';
import { MessageImage, MessageText } from '../../ui/MessageText';
import type { ChatDialogs } from './ChatDialogs';
import type { ChatPageModel, ChatSnapshot } from './ChatPageModel';
import type { ChatRowContext } from './chatTypes';

/**
 * What the footer is drawn from. A new prop has to be added to sameFooter as well, or a change in
 * it alone will not render.
 */
interface ChatFooterProps {
  /**
   * A snapshot field read by the footer belongs in FOOTER_FIELDS too.
   */
  snap: ChatSnapshot;
  model: ChatPageModel;
  /**
   * Used for taps on links and on the image in the quoted message.
   */
  ctx: ChatRowContext;
  dialogs: ChatDialogs;
}

/**
 * The snapshot fields that cause a new render. One that is drawn but not listed would stay stale
 * on screen until a listed one changes. The satisfies clause makes a misspelt name a type error.
 */
const FOOTER_FIELDS = [
  'readOnlyChat',
  'webinarMode',
  'chatEnabled',
  'replyUI',
  'chatMessage',
  'userReplyMessage',
  'replyMesage',
  'sendNote',
] as const satisfies readonly (keyof ChatSnapshot)[];

/**
 * Tells memo to skip the render when it returns true. The snapshot is compared field by field, so
 * new messages alone don't count as a change. The other props are compared by identity, which pays
 * off only while ChatBody and useChatDialogs memoize ctx and dialogs.
 */
function sameFooter(a: ChatFooterProps, b: ChatFooterProps): boolean {
  return (
    a.model === b.model &&
    a.ctx === b.ctx &&
    a.dialogs === b.dialogs &&
    FOOTER_FIELDS.every((f) => a.snap[f] === b.snap[f])
  );
}

/** In place of the composer on a channel where only presenters write. */
const READ_ONLY_TEXT = 'Only presenters can write in this channel.';

/**
 * Kept outside the component so that each render hands ComposeBar the same object.
 */
const SEND_TEXTS: ComposeTexts = {
  placeholder: 'Enter your message here...',
  send: 'Send',
  editor: 'Larger editor',
  editorHeader: 'Send Chat Message',
  editorInput: 'msg',
};

/**
 * Shares its editorInput with SEND_TEXTS; replyUI lets only one of the two bars be in the page at
 * a time.
 */
const REPLY_TEXTS: ComposeTexts = {
  placeholder: 'Enter your reply here...',
  send: 'Send reply',
  editor: 'Larger reply editor',
  editorHeader: 'Send Reply Message',
  editorInput: 'msg',
};

/** The footer; a live message (a new list) leaves it as it is. */
export const ChatFooter = memo(function ChatFooter({ snap, model, ctx, dialogs }: ChatFooterProps) {
  // The composer is left out, but a bare list gives no word why a member can't write.
  if (snap.readOnlyChat)
    return (
      <div className="compose-footer">
        <div className="chat-bar chat-read-only" role="note">
          <IonIcon aria-hidden="true" icon={megaphoneOutline} />
          <span>{READ_ONLY_TEXT}</span>
        </div>
      </div>
    );
  // Still set after a reply was sent, so its presence alone doesn't mean the reply box is open;
  // replyUI decides that.
  const quoted = snap.userReplyMessage;
  // The webinar bar doesn't depend on chatEnabled, so a muted member in webinar mode sees both
  // bars. Without chatEnabled the note and both boxes go, yet their text stays in the model and
  // shows again after an unmute. The class names chat-send and chat-reply are also what ChatList
  // looks for to set the focus.
  return (
    <div className="compose-footer">
      {snap.webinarMode && (
        <button type="button" className="chat-bar chat-webinar" onClick={dialogs.webinarHelp}>
          <b>Webinar Mode</b>
          <IonIcon aria-hidden="true" icon={helpCircleOutline} />
        </button>
      )}
      {!snap.chatEnabled && (
        <div className="chat-bar chat-disabled">
          <IonIcon aria-hidden="true" icon={lockClosedOutline} />
          <b>Chat disabled.</b>
        </div>
      )}
      {snap.chatEnabled && <ComposeNote text={snap.sendNote} />}
      {snap.chatEnabled && !snap.replyUI && (
        <ComposeBar
          className="chat-send"
          value={snap.chatMessage}
          onChange={(t) => model.setChatMessage(t)}
          onSend={(t) => model.send(t)}
          texts={SEND_TEXTS}
        />
      )}
      {snap.chatEnabled && snap.replyUI && quoted && (
        <div className="chat-reply">
          <div className="chat-reply-quote">
            <div className="chat-reply-text">
              <b>{String(quoted.n ?? '')}: </b>
              <MessageText
                text={quoted.txt}
                markLinks={!quoted.isImgLink}
                onLinkTap={ctx.onLinkTap}
                inline
              />
              {quoted.isImgLink && <MessageImage url={quoted.imgURL} onImageTap={ctx.onImageTap} />}
            </div>
            <ComposeIconButton
              label="Close reply"
              icon={closeOutline}
              onClick={() => model.closeReply()}
            />
          </div>
          <ComposeBar
            value={snap.replyMesage}
            onChange={(t) => model.setReplyMessage(t)}
            onSend={(t) => model.sendReply(t)}
            texts={REPLY_TEXTS}
          />
        </div>
      )}
    </div>
  );
}, sameFooter);
