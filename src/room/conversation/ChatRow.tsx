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

function ChatRowView({ m, ctx }: { m: ChatMsg; ctx: ChatRowContext }) {
  const repl = m.repl && typeof m.repl === 'object' ? m.repl : undefined;
  return (
    <div className="chat-row" data-id={m._id}>
      <Avatar
        source={m}
        size={36}
        onTap={() => ctx.onAvatar(m)}
        label={'Message actions: ' + String(m.n ?? '')}
        className="chat-avatar"
      />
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
