// Photo viewer port: one picture by address. Phones use the photo-viewer plugin (with its
// share and close buttons); browsers open the picture in a new tab.

import type { PhotoViewerPlugin } from '@capacitor-community/photoviewer';
import type { PluginPackage } from './pluginPackage';

export interface PhotoViewerPort {
  show(url: string): Promise<void>;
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
}

export class WebPhotoViewer implements PhotoViewerPort {
  async show(url: string): Promise<void> {
    globalThis.open?.(url, '_blank', 'noopener');
  }
}
