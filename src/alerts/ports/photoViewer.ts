/*
 * Shows one picture full screen, given its URL. The factory at the end picks the implementation
 * for each call: the Capacitor plugin on a native platform, an overlay built from plain DOM nodes
 * elsewhere. Callers depend on the port alone, and neither class keeps state between calls.
 */
import { Capacitor } from '@capacitor/core';
import { PhotoViewer } from '@capacitor-community/photoviewer';

export interface PhotoViewerPort {
  show(url: string): Promise<void>;
}

/** The native viewer: sharing and a close button on, nothing copied, no extra headers. */
export class NativePhotoViewer implements PhotoViewerPort {
  async show(url: string): Promise<void> {
    await PhotoViewer.show({
      images: [{ url, title: '' }],
      mode: 'one',
      options: { share: true, title: false },
    });
  }
}

/** In a browser: the picture over the page, closed by a tap or Escape. */
export class WebPhotoViewer implements PhotoViewerPort {
  async show(url: string): Promise<void> {
    const shade = document.createElement('div');
    shade.className = 'photo-viewer';
    shade.setAttribute('role', 'dialog');
    shade.setAttribute('aria-label', 'Picture');
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'photo-viewer-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    // Both ways of closing end here. Dropping the key listener along with the overlay matters, as
    // it sits on the document and would otherwise outlive the picture.
    const done = () => {
      shade.remove();
      document.removeEventListener('keydown', onKey);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') done();
    };
    // The close button needs no handler of its own, because its click bubbles up to the shade.
    shade.addEventListener('click', done);
    document.addEventListener('keydown', onKey);
    shade.append(img, close);
    document.body.append(shade);
  }
}

export function photoViewer(): PhotoViewerPort {
  return Capacitor.isNativePlatform() ? new NativePhotoViewer() : new WebPhotoViewer();
}
