// Picture addresses that failed to load lately. A background layer that fails is asked for
// again by every new element that names it, so a picture host that is down or unreachable
// would cost a failed request for each chat row; an avatar leaves such an address out, and
// the next row after a minute tries it again.

const RETRY_MS = 60_000;
/** Enough for a large roster on screen; past it the oldest records are forgotten. */
const MAX_KNOWN = 2000;

/** Loading, loaded, or the time it failed. */
type Known = 'loading' | 'ok' | number;
const known = new Map<string, Known>();

/** Loads a picture once, outside any element, and says whether it came. */
export type PictureProbe = (url: string, done: (ok: boolean) => void) => void;

const imageProbe: PictureProbe = (url, done) => {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.onload = () => done(true);
  img.onerror = () => done(false);
  img.src = url;
};

let probe = imageProbe;

/** For tests: how pictures are loaded, and a clean record. */
export function setPictureProbe(p: PictureProbe = imageProbe): void {
  probe = p;
  known.clear();
}

/**
 * Whether an avatar should name this picture: yes while it is untried, loading or loaded;
 * no for a minute after it failed. The first call for an address starts its probe.
 */
export function pictureUsable(url: string, now = Date.now()): boolean {
  const k = known.get(url);
  if (k === 'ok' || k === 'loading') return true;
  if (k !== undefined && now - k < RETRY_MS) return false;
  if (known.size >= MAX_KNOWN) known.delete(known.keys().next().value as string);
  known.set(url, 'loading');
  probe(url, (ok) => known.set(url, ok ? 'ok' : Date.now()));
  return true;
}
