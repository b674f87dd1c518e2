// Display rules for any text a person wrote (chat, private messages, alerts, questions).
// The result is a list of runs, never markup: the view builds its elements from the runs,
// so whatever the author typed ("<", "&", quotes) is shown literally.
import { log } from '../core/DebugLog';

export type RunKind = 'text' | 'link' | 'symbol';

/** One piece of a rendered text; the runs of a text concatenate back to the text. */
export interface TextRun {
  readonly kind: RunKind;
  /** The characters exactly as written; for a link, also the address a tap opens. */
  readonly text: string;
}

/** The two display fields that classification sets on a record. */
export interface ImageMarks {
  isImgLink: boolean;
  imgURL: string;
}

interface Span {
  start: number;
  end: number;
}

const WORD_CHAR = /[A-Za-z0-9_]/;
const SYMBOL_CHAR = /[A-Za-z_?]/;
const SYMBOL_END_CHAR = /[A-Za-z_]/;
const DIGIT = /[0-9]/;
const WHITE = /\s/;
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif'];

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && WORD_CHAR.test(ch);
}

/**
 * Where the links of a text are: "http" in any letter case starting a word, with at least
 * one more character, up to the next space (only U+0020 ends a link) or the end.
 */
function linkSpans(text: string): Span[] {
  const spans: Span[] = [];
  // Without the u flag, case folding maps only ASCII letters onto "http".
  const re = /http/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const start = m.index;
    if (start > 0 && isWordChar(text[start - 1])) {
      re.lastIndex = start + 1;
      continue;
    }
    const space = text.indexOf(' ', start + 4);
    const end = space === -1 ? text.length : space;
    if (end > start + 4) {
      spans.push({ start, end });
      re.lastIndex = end;
    } else {
      re.lastIndex = start + 1;
    }
  }
  return spans;
}

/** The links of a text in order, as written (an image alert shows each as a picture). */
export function linksOf(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return linkSpans(text).map((s) => text.slice(s.start, s.end));
}

/** Longest symbol length after the "$" at `dollar` that ends on a word boundary, or 0. */
function symbolEnd(text: string, dollar: number): number {
  let runEnd = dollar + 1;
  while (runEnd < text.length && SYMBOL_CHAR.test(text[runEnd])) runEnd++;
  for (let end = runEnd; end > dollar + 1; end--) {
    const last = text[end - 1];
    const next = text[end];
    if (SYMBOL_END_CHAR.test(last) && !isWordChar(next)) return end;
    if (last === '?' && next !== undefined && DIGIT.test(next)) return end;
  }
  return 0;
}

/** The white space directly before the "$" must reach the start or begin with a space. */
function symbolMayStartAt(text: string, dollar: number): boolean {
  let k = dollar - 1;
  while (k >= 0 && WHITE.test(text[k])) k--;
  if (k < 0) return true;
  if (k === dollar - 1) return false;
  return text[k + 1] === ' ';
}

function symbolSpans(text: string): Span[] {
  const spans: Span[] = [];
  let dollar = text.indexOf('$');
  while (dollar !== -1) {
    const end = symbolEnd(text, dollar);
    if (end > 0 && symbolMayStartAt(text, dollar)) {
      spans.push({ start: dollar, end });
      dollar = text.indexOf('$', end);
    } else {
      dollar = text.indexOf('$', dollar + 1);
    }
  }
  return spans;
}

function toRuns(text: string, links: Span[], symbols: Span[]): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  let li = 0;
  let si = 0;
  const plainUpTo = (pos: number) => {
    if (pos > at) runs.push({ kind: 'text', text: text.slice(at, pos) });
  };
  while (li < links.length || si < symbols.length) {
    const link = links[li];
    const sym = symbols[si];
    if (sym && (!link || sym.end <= link.start)) {
      plainUpTo(sym.start);
      runs.push({ kind: 'symbol', text: text.slice(sym.start, sym.end) });
      at = sym.end;
      si++;
    } else if (link) {
      plainUpTo(link.start);
      runs.push({ kind: 'link', text: text.slice(link.start, link.end) });
      at = link.end;
      li++;
      // Symbols are looked for only outside links.
      while (si < symbols.length && symbols[si].start < at) si++;
    }
  }
  plainUpTo(text.length);
  return runs;
}

/**
 * The runs of a text. `markLinks` is false for image messages and for pages that keep links
 * plain; `markSymbols` is false only where a page shows no ticker symbols. Anything that is
 * not a text gives no runs.
 */
export function renderMessageText(
  text: unknown,
  markLinks: boolean,
  markSymbols: boolean = true,
): TextRun[] {
  if (typeof text !== 'string' || text === '') return [];
  const links = markLinks ? linkSpans(text) : [];
  const symbols = markSymbols && text.includes('$') ? symbolSpans(text) : [];
  return toRuns(text, links, symbols);
}

/** The ticker step alone: plain and symbol runs. */
export function parseSymbols(text: unknown): TextRun[] {
  return renderMessageText(text, false, true);
}

/** Image message or not, from the text alone. */
export function classifyImageMessage(text: unknown): ImageMarks {
  if (typeof text !== 'string') return { isImgLink: false, imgURL: '' };
  const lower = text.toLowerCase();
  if (!IMAGE_EXTENSIONS.some((ext) => lower.includes(ext))) return { isImgLink: false, imgURL: '' };
  const first = linkSpans(text)[0];
  if (!first) return { isImgLink: false, imgURL: '' };
  return { isImgLink: true, imgURL: text.slice(first.start, first.end) };
}

type Classifiable = Record<string, unknown>;

function markRecord(record: Classifiable, field: string): void {
  const text = record[field];
  if (typeof text !== 'string') return;
  const marks = classifyImageMessage(text);
  try {
    record.isImgLink = marks.isImgLink;
    record.imgURL = marks.imgURL;
  } catch (err) {
    log('processMessageLink: record is read-only: ' + String(err));
  }
}

/**
 * Sets `isImgLink` and `imgURL` on a record from its text (`txt`, or `body` for the core's
 * feed alerts) and on its quoted message (`repl`), if any. The text itself is never touched;
 * a record without a text is left as it is. Returns the same record.
 */
export function processMessageLink<T>(record: T, field: 'txt' | 'body' = 'txt'): T {
  if (record === null || typeof record !== 'object') return record;
  const rec = record as unknown as Classifiable;
  markRecord(rec, field);
  const repl = rec.repl;
  if (repl !== null && typeof repl === 'object') markRecord(repl as Classifiable, 'txt');
  return record;
}

/**
 * Class names of a message's paragraph: `mentionColor` when it mentions the user,
 * `questionColor` when the text holds a "?". For a quoted text pass the quoted text and
 * the replying message's mention flag.
 */
export function textStyleClasses(text: unknown, isMention: unknown): string {
  const mention = Boolean(isMention);
  const question = typeof text === 'string' && text.includes('?');
  if (mention && question) return 'mentionColor questionColor';
  if (mention) return 'mentionColor';
  if (question) return 'questionColor';
  return '';
}

/**
 * Opens a picture through the photo viewer that the page passes. An empty address opens
 * nothing; a failing viewer is logged.
 */
export function zoomImage(url: unknown, show: (url: string) => void | Promise<void>): void {
  if (typeof url !== 'string' || url === '') {
    log('Photoviewer, url is empty. abort...');
    return;
  }
  try {
    const pending = show(url);
    if (pending && typeof pending.then === 'function') {
      pending.then(undefined, (err: unknown) => log('Photoviewer failed: ' + String(err)));
    }
  } catch (err) {
    log('Photoviewer failed: ' + String(err));
  }
}

/** Words shorter than this fit any column a text is shown in; they are left whole. */
const LONG_WORD = 24;
const LONG_WORDS = new RegExp('\\S{' + LONG_WORD + ',}', 'g');
const NATURAL_BREAK = /[/.\-?]/;

/**
 * A text cut into the pieces between which a line may wrap: after "/", ".", "-" or "?"
 * inside a long word (an address), where a browser would otherwise keep the word whole up to
 * the edge and then cut it mid-word. Short words and plain prose stay one piece. The pieces
 * concatenate back to the text.
 */
export function wrapPieces(text: string): string[] {
  if (text.length < LONG_WORD) return [text];
  const pieces: string[] = [];
  let from = 0;
  for (const m of text.matchAll(LONG_WORDS)) {
    const word = m[0];
    for (let i = 0; i < word.length - 1; i++) {
      // A run of break characters ("//", "..") is cut after its last one.
      if (NATURAL_BREAK.test(word[i]!) && !NATURAL_BREAK.test(word[i + 1]!)) {
        const cut = m.index + i + 1;
        pieces.push(text.slice(from, cut));
        from = cut;
      }
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}
