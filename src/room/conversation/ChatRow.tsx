// One message of the chat list: avatar, author with badges, time, the quoted reply and the
// text or picture.
import { memo } from 'react';
import { Avatar } from '../../ui/Avatar';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { BadgeChips, TrialMark } from '../../ui/BadgeChips';
import { MessageImage, MessageText } from '../../ui/MessageText';
import { hasTrialMark } from '../../messages/badges';
import { formatMediumTime } from '../../messages/timeFormat';
import type { ChatMsg, ChatRowContext } from './chatTypes';

// A record's time text, formatted once: rows mount again when the list is rebuilt.
const timeTexts = new WeakMap<ChatMsg, string>();

function timeText(m: ChatMsg): string {
  let s = timeTexts.get(m);
  if (s === undefined) {
    s = formatMediumTime(m.t);
    timeTexts.set(m, s);
  }
  return s;
}

/**
 * The author line of a chat or private message. Called, not rendered as a component: a row
 * costs as few elements and components as it can, at up to 100 rows a second.
 */
export function nameLine(
  m: { n?: unknown; b?: unknown; isFT?: unknown },
  ctx: { settings: ChatRowContext['settings']; isPresenter: boolean },
  time: string,
  spacing?: 'padded',
) {
  return (
    <div className="chat-name-line">
      <b className="chat-author">{String(m.n ?? '')}</b>
      <BadgeChips
        ids={m.b}
        settings={ctx.settings}
        viewerIsPresenter={ctx.isPresenter}
        spacing={spacing}
      />
      {hasTrialMark(m, ctx.isPresenter) && <TrialMark />}
      {': '}
      <span className="chat-time">{time}</span>
    </div>
  );
}

function ChatRowView({ m, ctx }: { m: ChatMsg; ctx: ChatRowContext }) {
  const repl = m.repl && typeof m.repl === 'object' ? m.repl : undefined;
  // The text is the row's last line itself, unless the answered mark goes in front of it.
  const answered = !repl && !!m.ans;
  const text = (
    <MessageText
      className={answered ? undefined : 'chat-text-line'}
      text={m.txt}
      markLinks={!m.isImgLink}
      isMention={m.isMention}
      onLinkTap={ctx.onLinkTap}
      inline={answered}
    />
  );
  return (
    <div className="chat-row" data-id={m._id}>
      <Avatar
        source={m}
        onTap={() => ctx.onAvatar(m)}
        label={'Message actions: ' + String(m.n ?? '')}
        className="chat-avatar"
      />
      {nameLine(m, ctx, timeText(m))}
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
      {answered ? (
        <div className="chat-text-line">
          <span className="chat-answered">✅ </span>
          {text}
        </div>
      ) : (
        text
      )}
      {m.isImgLink && <MessageImage url={m.imgURL} onImageTap={ctx.onImageTap} />}
    </div>
  );
}

function SafeChatRow({ m, ctx }: { m: ChatMsg; ctx: ChatRowContext }) {
  return (
    <ErrorBoundary
      what={'chat message ' + String(m._id)}
      fallback={<div className="chat-row chat-row-failed">(This message cannot be shown.)</div>}
    >
      <ChatRowView m={m} ctx={ctx} />
    </ErrorBoundary>
  );
}

/**
 * One row per message; a row renders again only when its record is replaced. A record that
 * cannot be drawn costs its own row, not the list.
 */
export const ChatRow = memo(SafeChatRow);
