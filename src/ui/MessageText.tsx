// A person's text as React elements built from its runs: plain text nodes, link anchors and
// symbol spans. Nothing the author typed is ever parsed as markup.
import { Fragment, memo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import {
  renderMessageText,
  textStyleClasses,
  wrapPieces,
  type TextRun,
} from '../messages/messageText';
import './messageText.css';

export interface MessageTextProps {
  /** The text as received; anything but a text shows nothing. */
  text: unknown;
  /** False for image messages and for pages that keep links plain. */
  markLinks: boolean;
  /** False where a page shows no ticker symbols (the alert feed). */
  markSymbols?: boolean;
  /** The mention style; for a quoted text, the replying message's flag. */
  isMention?: unknown;
  /** A tap on a link run, with the run's text as the address. */
  onLinkTap?: (url: string) => void;
  /** A span instead of a paragraph, to sit inside a line (a quoted text). */
  inline?: boolean;
  className?: string;
}

// The tap's default action is suppressed anywhere on the text; the tap itself still
// reaches the row, which may give it a meaning of its own.
function suppressDefault(e: MouseEvent): void {
  e.preventDefault();
}

/** The characters of a run, with a line-break chance at each natural break of a long word. */
function wrapping(text: string): ReactNode {
  const pieces = wrapPieces(text);
  if (pieces.length === 1) return text;
  return pieces.flatMap((piece, i) => (i === 0 ? [piece] : [<wbr key={i} />, piece]));
}

function runNode(run: TextRun, key: number, onLinkTap?: (url: string) => void): ReactNode {
  if (run.kind === 'symbol') {
    return (
      <span key={key} className="stockColor">
        {run.text}
      </span>
    );
  }
  if (run.kind === 'link') {
    const url = run.text;
    // A link tap is the link's alone: the row behind it must not react as well.
    const open = (e: MouseEvent | KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
      onLinkTap?.(url);
    };
    // No href: a link opens only through the handler, in the system browser.
    return (
      <a
        key={key}
        className="linkColor"
        role="link"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter') open(e);
        }}
      >
        {wrapping(url)}
      </a>
    );
  }
  const text = wrapping(run.text);
  return typeof text === 'string' ? text : <Fragment key={key}>{text}</Fragment>;
}

function MessageTextView({
  text,
  markLinks,
  markSymbols = true,
  isMention,
  onLinkTap,
  inline,
  className,
}: MessageTextProps) {
  const runs = renderMessageText(text, markLinks, markSymbols);
  let cls = 'message-text';
  const styles = textStyleClasses(text, isMention);
  if (styles) cls += ' ' + styles;
  if (className) cls += ' ' + className;
  const children = runs.map((run, i) => runNode(run, i, onLinkTap));
  return inline ? (
    <span className={cls} onClick={suppressDefault}>
      {children}
    </span>
  ) : (
    <p className={cls} onClick={suppressDefault}>
      {children}
    </p>
  );
}

/** Memoised: a row re-renders its text only when the text or its options change. */
export const MessageText = memo(MessageTextView);

export interface MessageImageProps {
  /** `imgURL` of an image message; nothing is shown when it is empty. */
  url: unknown;
  /** A tap on the picture, e.g. `(u) => zoomImage(u, viewer.show)`. */
  onImageTap?: (url: string) => void;
  className?: string;
}

function MessageImageView({ url, onImageTap, className }: MessageImageProps) {
  if (typeof url !== 'string' || url === '') return null;
  return (
    <img
      className={className ? 'message-image ' + className : 'message-image'}
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        onImageTap?.(url);
      }}
    />
  );
}

/** The picture of an image message, fitted within 300 x 200 with its aspect kept. */
export const MessageImage = memo(MessageImageView);
