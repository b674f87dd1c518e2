// The browser's photo viewer: a dark full-screen layer over the app, made of plain DOM so that
// every caller of the port (page models included) gets it without a view of its own. Loaded on
// the first picture shown, so it costs the start nothing.
import type { BackButtonEvent } from '@ionic/core';
import { NOTICE_TAG } from './notice';
import { VIEWER_BACK_PRIORITY } from './photoViewer';
import './photoViewerLayer.css';

/*
 * VIEWER_BACK_PRIORITY is above the pages' back handler (10), so back closes the picture
 * before it leaves the page, and below overlays (100), so a dialog opened over the picture
 * closes first. The side menu also sits at 99, but it cannot be open under the layer, which
 * covers its button.
 */

export const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
// A finger that moves less than this between down and up is a tap, not a pan.
const TAP_SLOP = 10;

/** The picture's zoom: a scale and an offset of its centre, in screen pixels. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps the picture covering its fitted box, so it can never be panned off the screen. */
export function clampZoom(z: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, z.scale));
  if (scale === 1) return UNZOOMED;
  const mx = (width * (scale - 1)) / 2;
  const my = (height * (scale - 1)) / 2;
  return {
    scale,
    x: Math.min(mx, Math.max(-mx, z.x)),
    y: Math.min(my, Math.max(-my, z.y)),
  };
}

/**
 * Scales by `factor` keeping the screen point (px, py), given from the centre of the fitted
 * picture, where it is: the spot under the fingers stays under them.
 */
export function zoomAround(
  z: Zoom,
  factor: number,
  px: number,
  py: number,
  width: number,
  height: number,
): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, z.scale * factor));
  const k = scale / z.scale;
  return clampZoom({ scale, x: px - k * (px - z.x), y: py - k * (py - z.y) }, width, height);
}

// Drawn above the layer: Ionic's overlays, which it keeps in the app's root (inline ones too,
// from the page's start), and the app's notices, which go there as well.
const OVER_LAYER = `ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast, ${NOTICE_TAG}`;

/**
 * Where the layer goes: beside the overlays, in their root. The root is a stacking context of
 * its own, so from anywhere else the layer would lie over every dialog and notice or under
 * the pages.
 */
const overlayRoot = (doc: Document): HTMLElement => doc.querySelector('ion-app') ?? doc.body;

/**
 * What the layer takes out of reach: the pages, the menu and the rest of the document, but
 * not the root itself, since `inert` holds for a whole subtree and a dialog or notice that
 * opens over the picture must still answer. One added to the root later is not in the set
 * either.
 */
function behind(doc: Document, root: HTMLElement, layer: HTMLElement): HTMLElement[] {
  const found = [...root.children].filter((el) => !el.matches(OVER_LAYER));
  for (let at: Element = root; at !== doc.body && at.parentElement; at = at.parentElement) {
    found.push(...[...at.parentElement.children].filter((el) => el !== at));
  }
  return found.filter(
    (el): el is HTMLElement => el !== layer && 'inert' in el && !(el as HTMLElement).inert,
  );
}

export interface OpenLayer {
  close(): void;
}

type Point = { x: number; y: number };

/**
 * Shows the picture at `url` (already checked to be a picture address) until the member
 * closes it: the close button, Escape, a tap outside the picture, the phone's back button or
 * a step back in the browser's history.
 */
export function openPhotoLayer(
  doc: Document,
  url: string,
  title: string,
  log: (line: string) => void,
  onClosed: () => void = () => {},
): OpenLayer {
  const win = doc.defaultView;
  const layer = doc.createElement('div');
  layer.className = 'photo-viewer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', title || 'Picture');

  const bar = doc.createElement('div');
  bar.className = 'photo-viewer-bar';
  const caption = doc.createElement('span');
  caption.className = 'photo-viewer-title';
  caption.textContent = title;
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'photo-viewer-close';
  closeButton.setAttribute('aria-label', 'Close');
  bar.append(caption, closeButton);

  const stage = doc.createElement('div');
  stage.className = 'photo-viewer-stage';
  const img = doc.createElement('img');
  img.className = 'photo-viewer-picture';
  img.alt = title;
  img.draggable = false;
  stage.append(img);
  layer.append(bar, stage);

  let zoom = UNZOOMED;
  let fitted = { width: 0, height: 0 };
  const render = () => {
    img.style.transform =
      zoom.scale === 1 ? '' : `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
  };
  // The whole picture in the stage, scaled up or down, aspect kept.
  const fit = () => {
    const nw = img.naturalWidth;
    const nh = img.naturalHeight;
    if (!nw || !nh) return;
    const k = Math.min(stage.clientWidth / nw, stage.clientHeight / nh);
    fitted = { width: Math.round(nw * k), height: Math.round(nh * k) };
    img.style.width = fitted.width + 'px';
    img.style.height = fitted.height + 'px';
    zoom = UNZOOMED;
    render();
  };
  /** A screen point relative to the fitted picture's centre, before any zoom. */
  const fromCentre = (p: Point): Point => {
    const box = stage.getBoundingClientRect();
    return { x: p.x - box.left - box.width / 2, y: p.y - box.top - box.height / 2 };
  };

  // Pointers down on the layer, for pinch and pan; a tap is one that barely moved.
  const pointers = new Map<number, Point>();
  let moved = false;
  let lastTap: { at: number; x: number; y: number } | undefined;
  const onDown = (ev: PointerEvent) => {
    pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    // A second finger makes it a pinch; a touch stays with the element it began on, the picture.
    moved = pointers.size > 1;
  };
  const onMove = (ev: PointerEvent) => {
    const before = pointers.get(ev.pointerId);
    if (!before) return;
    const now = { x: ev.clientX, y: ev.clientY };
    if (pointers.size === 2) {
      const other = [...pointers].find(([id]) => id !== ev.pointerId)![1];
      const was = Math.hypot(before.x - other.x, before.y - other.y);
      const is = Math.hypot(now.x - other.x, now.y - other.y);
      if (was > 0) {
        // Scale about the fingers' old midpoint, then follow the midpoint where it moved: the
        // spots under both fingers stay under them.
        const mid = fromCentre({ x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 });
        const scaled = zoomAround(zoom, is / was, mid.x, mid.y, fitted.width, fitted.height);
        const dx = (now.x - before.x) / 2;
        const dy = (now.y - before.y) / 2;
        zoom = clampZoom(
          { ...scaled, x: scaled.x + dx, y: scaled.y + dy },
          fitted.width,
          fitted.height,
        );
      }
    } else if (pointers.size === 1) {
      if (Math.hypot(now.x - before.x, now.y - before.y) > TAP_SLOP) moved = true;
      if (!moved) return;
      zoom = clampZoom(
        { ...zoom, x: zoom.x + now.x - before.x, y: zoom.y + now.y - before.y },
        fitted.width,
        fitted.height,
      );
    }
    pointers.set(ev.pointerId, now);
    render();
  };
  const onUp = (ev: PointerEvent) => {
    if (!pointers.delete(ev.pointerId) || pointers.size > 0 || moved) return;
    if (ev.target !== img) return;
    const tap = { at: ev.timeStamp, x: ev.clientX, y: ev.clientY };
    if (
      lastTap &&
      tap.at - lastTap.at < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < TAP_SLOP * 3
    ) {
      const p = fromCentre(tap);
      zoom =
        zoom.scale > 1
          ? UNZOOMED
          : zoomAround(zoom, DOUBLE_TAP_SCALE, p.x, p.y, fitted.width, fitted.height);
      render();
      lastTap = undefined;
    } else lastTap = tap;
  };
  const onCancel = (ev: PointerEvent) => void pointers.delete(ev.pointerId);

  // A tap on the dark around the picture closes; the end of a pan or pinch does not.
  const onClick = (ev: MouseEvent) => {
    if (moved || ev.target === img || ev.target === closeButton) return;
    close();
  };
  const onKey = (ev: KeyboardEvent) => {
    // Keys pressed in a dialog or notice over the layer are theirs.
    if (!ours(ev.target)) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      close();
    } else if (ev.key === 'Tab') {
      // The close button is the layer's only control: focus stays on it.
      ev.preventDefault();
      closeButton.focus();
    }
  };
  const onBack = (ev: Event) =>
    (ev as BackButtonEvent).detail.register(VIEWER_BACK_PRIORITY, () => close());
  const onError = () => log('photo viewer: the picture did not load');

  // Focus in the layer, or nowhere: what it had when it was left to itself.
  const ours = (el: EventTarget | null) =>
    !el || el === doc.body || layer.contains(el as Node | null);

  // The app behind the layer leaves the reach of taps, keyboards and screen readers while it
  // shows.
  const root = overlayRoot(doc);
  const madeInert = behind(doc, root, layer);
  const returnFocus = doc.activeElement as HTMLElement | null;

  let open = true;
  function close() {
    if (!open) return;
    open = false;
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('ionBackButton', onBack);
    win?.removeEventListener('popstate', close);
    win?.removeEventListener('resize', fit);
    // A dialog over the layer that holds the focus keeps it.
    const refocus = ours(doc.activeElement);
    layer.remove();
    for (const el of madeInert) el.inert = false;
    if (refocus && returnFocus?.isConnected) returnFocus.focus?.();
    onClosed();
  }

  closeButton.addEventListener('click', close);
  layer.addEventListener('click', onClick);
  layer.addEventListener('pointerdown', onDown);
  layer.addEventListener('pointermove', onMove);
  layer.addEventListener('pointerup', onUp);
  layer.addEventListener('pointercancel', onCancel);
  img.addEventListener('load', fit);
  img.addEventListener('error', onError);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('ionBackButton', onBack);
  win?.addEventListener('popstate', close);
  win?.addEventListener('resize', fit);

  root.append(layer);
  for (const el of madeInert) el.inert = true;
  img.src = url;
  closeButton.focus();
  return { close };
}
