// Photo viewer port: one picture by address. Phones use the photo-viewer plugin (with its
// share and close buttons); browsers show it in the app's own full-screen layer.

import type { PhotoViewerPlugin } from '@capacitor-community/photoviewer';
import type { PluginPackage } from './pluginPackage';
import { platformLog, type PlatformLog } from './configure';
import type { OpenLayer, openPhotoLayer } from './photoViewerLayer';

export interface PhotoViewerPort {
  /** `title` (a file's name, say) is shown with the picture where the viewer has room for it. */
  show(url: string, title?: string): Promise<void>;
  /** Takes a shown picture away: the app went to another page under it. */
  close(): void;
}

export class NativePhotoViewer implements PhotoViewerPort {
  constructor(
    private readonly plugin: PluginPackage<'PhotoViewer', Pick<PhotoViewerPlugin, 'show'>> = () =>
      import('@capacitor-community/photoviewer'),
  ) {}

  async show(url: string): Promise<void> {
    const shown = await (
      await this.plugin()
    ).PhotoViewer.show({
      images: [{ url, title: '' }],
      options: { share: true, title: false },
      mode: 'one',
    });
    // The plugin may answer a failure (a picture it could not load) instead of rejecting.
    if (shown?.result === false) throw new Error('photo viewer: ' + (shown.message ?? 'failed'));
  }

  // The plugin's viewer is a screen of its own over the web view, closed by its own button.
  close(): void {}
}

/**
 * Whether an address can only ever be a picture to load: a web address or an inline image.
 * Anything else (`javascript:`, `data:text/html`, ...) could run in the app's origin.
 */
export function isPictureAddress(url: string, base?: string): boolean {
  // An empty address would resolve to the page itself.
  if (typeof url !== 'string' || url.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return false;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return true;
  return parsed.protocol === 'data:' && /^data:image\//i.test(url.trim());
}

type LayerModule = { openPhotoLayer: typeof openPhotoLayer };

/** The layer's place among the phone's back handlers; see the layer's own module. */
export const VIEWER_BACK_PRIORITY = 99;

export class WebPhotoViewer implements PhotoViewerPort {
  private shown: OpenLayer | undefined;
  /** Counts the pictures asked for and taken away: a picture still loading checks it. */
  private turn = 0;

  constructor(
    private readonly log: PlatformLog = platformLog,
    private readonly doc: Document | undefined = typeof document === 'undefined'
      ? undefined
      : document,
    private readonly layer: () => Promise<LayerModule> = () => import('./photoViewerLayer'),
  ) {}

  async show(url: string, title?: string): Promise<void> {
    const doc = this.doc;
    if (!isPictureAddress(url, doc?.baseURI)) {
      // The scheme alone: the rest of an address may be long or private.
      this.log('photo viewer: refused an address that is not a picture (' + scheme(url) + ')');
      return;
    }
    if (!doc) throw new Error('photo viewer: no document to show the picture in');
    const turn = ++this.turn;
    // The first picture waits for the layer's code. A back meanwhile is the member's answer
    // to the picture they tapped: it is not shown, and the page stays.
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
        VIEWER_BACK_PRIORITY,
        () => {
          if (this.turn === turn) this.turn++;
        },
      );
    doc.addEventListener('ionBackButton', onBack);
    let openPhotoLayer: LayerModule['openPhotoLayer'];
    try {
      ({ openPhotoLayer } = await this.layer());
    } finally {
      doc.removeEventListener('ionBackButton', onBack);
    }
    if (this.turn !== turn) return;
    this.shown?.close();
    const caption = typeof title === 'string' ? title : '';
    const shown = openPhotoLayer(doc, url, caption, this.log, () => {
      if (this.shown === shown) this.shown = undefined;
    });
    this.shown = shown;
  }

  close(): void {
    this.turn++;
    this.shown?.close();
  }
}

const scheme = (url: string) =>
  /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase() ?? 'no scheme';
