// The chat's view pieces, shared by the chat tab and the chat inside the screens page:
// channel tabs, the message list with plain rows, and the footer with its editors.
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { IonBadge, IonIcon, IonLabel, useIonActionSheet, useIonAlert } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../roomIonic';
import {
  arrowUndoOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  checkboxOutline,
  closeOutline,
  helpCircleOutline,
  lockClosedOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import { Avatar } from '../../ui/Avatar';
import { ComposeBar, ComposeIconButton, type ComposeTexts } from '../../ui/ComposeBar';
import { BadgeChips, TrialMark } from '../../ui/BadgeChips';
import { MessageImage, MessageText } from '../../ui/MessageText';
import { hasTrialMark } from '../../messages/badges';
import { formatMediumTime } from '../../messages/timeFormat';
import type { ChatPageModel, ChatSnapshot } from './ChatPageModel';
import type { ChatMsg, ChatRowContext, ChatRowContextOf, ChatView } from './chatTypes';
import './ChatParts.css';

/**
 * Looks up the picture for the icon name of a chat action. A name that is not listed gives
 * undefined, so a new action with a new icon needs an entry here.
 */
const SHEET_ICONS: Record<string, string> = {
  trash: trashOutline,
  person: personOutline,
  'arrow-undo': arrowUndoOutline,
  chatbubble: chatbubbleOutline,
  checkbox: checkboxOutline,
  chatbubbles: chatbubblesOutline,
  close: closeOutline,
};

// A record's time text, formatted once: rows mount again when the list is rebuilt.
const timeTexts = new WeakMap<ChatMsg, string>();

/**
 * The cache is keyed by the record object, not by its id: a replaced record is formatted afresh,
 * and the entry of a dropped record can be collected with it.
 */
function timeText(m: ChatMsg): string {
  let s = timeTexts.get(m);
  if (s === undefined) {
    s = formatMediumTime(m.t);
    timeTexts.set(m, s);
  }
  return s;
}

/**
 * Draws one message from its record and the shared row context, and keeps no state of its own.
 * ChatRow compares both props by identity, so a record changed in place would not show; it has to
 * be replaced by a new object.
 */
function ChatRowView({ m, ctx }: { m: ChatMsg; ctx: ChatRowContext }) {
  // The truth test comes first because typeof null is also 'object'. Anything but an object counts
  // as no quote, and only then can the answered mark appear on the text line.
  const repl = m.repl && typeof m.repl === 'object' ? m.repl : undefined;
  return (
    <div className="chat-row" data-id={m._id}>
      <Avatar source={m} size={36} onTap={() => ctx.onAvatar(m)} className="chat-avatar" />
      <div className="chat-body">
        <div className="chat-name-line">
          <b className="chat-author">{String(m.n ?? '')}</b>
          <BadgeChips ids={m.b} settings={ctx.settings} viewerIsPresenter={ctx.isPresenter} />
          {hasTrialMark(m, ctx.isPresenter) && <TrialMark />}
          <span className="chat-colon">: </span>
          <span className="chat-time">{timeText(m)}</span>
        </div>
        {repl && (
          <div className="chat-quote">
            <span className="chat-quote-author">{String(repl.n ?? '')} : </span>
            <MessageText
              text={repl.txt}
              markLinks={!repl.isImgLink}
              isMention={m.isMention}
              onLinkTap={ctx.onLinkTap}
              inline
            />
            {repl.isImgLink && <MessageImage url={repl.imgURL} onImageTap={ctx.onImageTap} />}
          </div>
        )}
        <div className="chat-text-line">
          {!repl && m.ans && <span className="chat-answered">✅ </span>}
          <MessageText
            text={m.txt}
            markLinks={!m.isImgLink}
            isMention={m.isMention}
            onLinkTap={ctx.onLinkTap}
            inline
          />
        </div>
        {m.isImgLink && <MessageImage url={m.imgURL} onImageTap={ctx.onImageTap} />}
      </div>
    </div>
  );
}

/** One row per message; a row renders again only when its record is replaced. */
const ChatRow = memo(ChatRowView);

export interface ChatTabsProps {
  /**
   * Compared by identity: the strip is drawn again when this array is a new one, even with equal
   * contents.
   */
  tabs: ChatSnapshot['chatTabs'];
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
        // A missing value becomes the empty string, which selectTab takes as the main channel.
        const v = String(e.detail.value ?? '');
        // Without this test, a change event for the channel already shown would send the channel
        // switch through the bus again.
        if (v !== channel) model.selectTab(v);
      }}
    >
      {tabs.map((t) => (
        <IonSegmentButton key={t.name} value={t.name} data-tab={t.name}>
          <IonLabel>
            {t.displayName}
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

export interface ChatListHandle extends ChatView {
  /**
   * Null while the list is not mounted.
   */
  element(): HTMLDivElement | null;
}

interface ChatListProps {
  snap: ChatSnapshot;
  model: ChatPageModel;
  /**
   * Handed to every row, so a new object here renders all of them again.
   */
  ctx: ChatRowContext;
  className?: string;
}

/** The scrolling message list. Older pages coming in at the top keep the reader's place. */
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { snap, model, ctx, className },
  ref,
) {
  const el = useRef<HTMLDivElement>(null);
  const rowsEl = useRef<HTMLDivElement>(null);
  // The list's first message and how far its row sits from the top edge of the box; the offset
  // turns negative once the row is scrolled out above.
  const place = useRef<{ id: string; offset: number } | undefined>(undefined);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set while a jump to the end is still owed. Either the layout effect or the animation frame
  // carries it out, and whichever comes first clears it.
  const toEnd = useRef(false);
  const endFrame = useRef<number | undefined>(undefined);

  // The handle is built once and stays the same object. That works because its methods read the
  // refs when they are called, not when they are created.
  useImperativeHandle(
    ref,
    () => ({
      element: () => el.current,
      scrollToEnd: () => {
        // Rows of this change render on the next frame; the jump happens after them, once
        // per frame however many messages asked for it.
        toEnd.current = true;
        if (endFrame.current !== undefined) return;
        endFrame.current = requestAnimationFrame(() => {
          endFrame.current = undefined;
          const d = el.current;
          // If the layout effect has already made the jump, the flag is down and this frame leaves
          // the scroll position alone.
          if (d && toEnd.current) d.scrollTop = d.scrollHeight;
          toEnd.current = false;
        });
      },
      scrollToMessage: (id: string) => {
        const d = el.current;
        // The id goes into a selector string, so it is escaped; a quote in it would otherwise
        // break the query. A message that is not in the list leaves the position as it is.
        const row = d?.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`);
        if (d && row) d.scrollTop = row.offsetTop;
      },
      focusSend: () => focusIn(el.current, '.chat-send textarea'),
      focusReply: () => focusIn(el.current, '.chat-reply textarea'),
    }),
    [],
  );

  // Keep the row that was first in view where it was when older rows are put in front.
  useLayoutEffect(() => {
    const d = el.current;
    if (!d) return;
    const prev = place.current;
    const first = snap.msgs[0];
    // A jump that is owed wins over keeping the place. Both run before the browser paints, so the
    // reader does not see the list at a wrong position in between.
    if (toEnd.current) {
      d.scrollTop = d.scrollHeight;
      toEnd.current = false;
    } else if (prev && first && first._id !== prev.id) {
      // A different first message can also mean that the old one was deleted or the channel
      // changed. Its row is then not found and the position stays.
      const row = d.querySelector<HTMLElement>(`[data-id="${CSS.escape(prev.id)}"]`);
      if (row && row !== rowsEl.current?.firstElementChild) {
        // Say the old first row was at 0 with the list scrolled to 30, so its offset is -30. Older
        // rows 500 pixels high move it to 500, and the new position is 500 + 30 = 530, which shows
        // the same lines as before.
        d.scrollTop = row.offsetTop - prev.offset;
      }
    }
    const top = rowsEl.current?.firstElementChild as HTMLElement | null;
    // Measured after the scrolling above, so the offset fits the new position. An empty list must
    // clear it: the first element is then the "no messages" paragraph, not a row.
    place.current =
      first && top ? { id: first._id, offset: top.offsetTop - d.scrollTop } : undefined;
  }, [snap.msgs]);

  // A list that sits at its newest message stays there when its box changes size (the
  // keyboard, the screen above it, a picture loading).
  const atBottom = useRef(true);
  // Both boxes are watched: the outer one changes when the room on screen does, the inner one when
  // rows or pictures grow. The observer also reports once when it starts, and as atBottom begins
  // as true, a newly mounted list goes to its end.
  useEffect(() => {
    const d = el.current;
    // Where ResizeObserver does not exist, the list works without this following.
    if (!d || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (atBottom.current) d.scrollTop = d.scrollHeight;
    });
    ro.observe(d);
    if (rowsEl.current) ro.observe(rowsEl.current);
    return () => ro.disconnect();
  }, []);

  // Runs on each scroll event, including those caused by setting scrollTop in the code above, so
  // atBottom and the kept place follow both the reader and the jumps.
  const onScroll = useCallback(() => {
    const d = el.current;
    if (!d) return;
    // Four pixels of slack, since scroll positions may be fractional. With a content height of
    // 1000 and a box of 400, any position from 596 on counts as the bottom.
    atBottom.current = d.scrollTop + d.clientHeight >= d.scrollHeight - 4;
    model.onScroll({ top: d.scrollTop, height: d.scrollHeight, viewHeight: d.clientHeight });
    const top = rowsEl.current?.firstElementChild as HTMLElement | null;
    // The reader has moved since the last render. Without this, older rows coming in would put
    // them back where that render left them.
    if (place.current && top) place.current.offset = top.offsetTop - d.scrollTop;
    clearTimeout(endTimer.current);
    // Each event restarts the wait, so the model hears of the end once, after 120 ms without
    // scrolling.
    endTimer.current = setTimeout(() => model.onScrollEnd(), 120);
  }, [model]);

  // The effect does nothing but return its cleanup, which runs when the list goes away. A timer
  // left running would still call the model afterwards.
  useEffect(
    () => () => {
      clearTimeout(endTimer.current);
      if (endFrame.current !== undefined) cancelAnimationFrame(endFrame.current);
    },
    [],
  );

  // Rows are keyed by message id, so older ones put in front leave the existing row elements in
  // place, and the offsets taken from them stay meaningful.
  return (
    <div ref={el} className={'chat-list ' + (className ?? '')} onScroll={onScroll}>
      <div ref={rowsEl} className="chat-rows">
        {snap.msgs.length === 0 ? (
          <p className="chat-empty">There are no messages.</p>
        ) : (
          snap.msgs.map((m) => <ChatRow key={m._id} m={m} ctx={ctx} />)
        )}
      </div>
    </div>
  );
});

/**
 * The editors sit in the footer beside the list, not inside it, so the search starts at the
 * chat-area element around both. Without one it takes the first match in the document, and an
 * editor that is not on screen is skipped silently.
 */
function focusIn(list: HTMLElement | null, selector: string): void {
  const root = list?.closest('.chat-area') ?? document;
  root.querySelector<HTMLTextAreaElement>(selector)?.focus();
}

/** Dialogs and the action sheet of the chat, bound to one model. */
export function useChatDialogs(model: ChatPageModel) {
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();

  // Only the Delete button reaches deleteConfirmed; closing the alert in another way changes
  // nothing.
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

  // The buttons are worked out at the tap, for this message. The askDelete callback is passed
  // along so that an action can open the question instead of deleting at once.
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

interface ChatFooterProps {
  snap: ChatSnapshot;
  model: ChatPageModel;
  ctx: ChatRowContext;
  dialogs: ReturnType<typeof useChatDialogs>;
}

/**
 * Must name every snapshot field that ChatFooter reads: a change in a field left out would not be
 * drawn. The type check catches misspelt names but not missing ones.
 */
const FOOTER_FIELDS = [
  'readOnlyChat',
  'webinarMode',
  'chatEnabled',
  'replyUI',
  'chatMessage',
  'userReplyMessage',
  'replyMesage',
] as const satisfies readonly (keyof ChatSnapshot)[];

/**
 * Returning true skips the render. A live message brings a new snapshot with a new msgs array, but
 * msgs is not compared, so typing is not disturbed; a changed chatMessage gives false and the
 * editor is drawn with it.
 */
function sameFooter(a: ChatFooterProps, b: ChatFooterProps): boolean {
  return (
    a.model === b.model &&
    a.ctx === b.ctx &&
    a.dialogs === b.dialogs &&
    FOOTER_FIELDS.every((f) => a.snap[f] === b.snap[f])
  );
}

/**
 * Kept outside the component so that the editor gets the same object on every render.
 */
const SEND_TEXTS: ComposeTexts = {
  placeholder: 'Enter your message here...',
  send: 'Send',
  editor: 'Larger editor',
  editorHeader: 'Send Chat Message',
  editorInput: 'msg',
};

const REPLY_TEXTS: ComposeTexts = {
  placeholder: 'Enter your reply here...',
  send: 'Send reply',
  editor: 'Larger reply editor',
  editorHeader: 'Send Reply Message',
  editorInput: 'msg',
};

/** The footer; a live message (a new list) leaves it as it is. */
export const ChatFooter = memo(function ChatFooter({ snap, model, ctx, dialogs }: ChatFooterProps) {
  // A read-only channel loses the whole footer, including the webinar and disabled bars.
  if (snap.readOnlyChat) return null;
  // The reply editor needs this message as well as replyUI. The send editor depends on replyUI
  // alone, so the two are never shown together.
  const quoted = snap.userReplyMessage;
  return (
    <div className="compose-footer">
      {snap.webinarMode && (
        <button type="button" className="chat-bar chat-webinar" onClick={dialogs.webinarHelp}>
          <b>Webinar Mode</b>
          <IonIcon icon={helpCircleOutline} />
        </button>
      )}
      {!snap.chatEnabled && (
        <div className="chat-bar chat-disabled">
          <IonIcon icon={lockClosedOutline} />
          <b>Chat disabled.</b>
        </div>
      )}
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

interface ChatBodyProps {
  model: ChatPageModel;
  /**
   * Asks only for the row context, so a caller may pass any environment that has it.
   */
  env: { rowContext: ChatRowContextOf };
  dialogs: ReturnType<typeof useChatDialogs>;
  /**
   * Filled by ChatList with its handle; the page that owns the ref uses it to scroll and to set
   * the focus.
   */
  list: RefObject<ChatListHandle | null>;
}

/** The list and the footer, shared with the screens page's chat panel. */
export function ChatBody({ model, env, dialogs, list }: ChatBodyProps) {
  // One subscription serves both parts, so the list and the footer always draw from the same
  // snapshot.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Kept across snapshots until the environment, the presenter role or the dialogs change. Built
  // on every render, it would defeat the memo of the rows and the footer's comparison.
  const ctx = useMemo(
    () => env.rowContext(snap.isPresenter, (m) => dialogs.actions(m)),
    [env, snap.isPresenter, dialogs],
  );
  return (
    <>
      <ChatList ref={list} snap={snap} model={model} ctx={ctx} />
      <ChatFooter snap={snap} model={model} ctx={ctx} dialogs={dialogs} />
    </>
  );
}
