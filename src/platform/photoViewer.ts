// Photo viewer port: one picture by address. Phones use the photo-viewer plugin (with its
// share and close buttons); browsers open the picture in a new tab.

export interface PhotoViewerPort {
  show(url: string): Promise<void>;
}

export class NativePhotoViewer implements PhotoViewerPort {
  async show(url: string): Promise<void> {
    const { PhotoViewer } = await import('@capacitor-community/photoviewer');
    await PhotoViewer.show({
      images: [{ url, title: '' }],
      options: { share: true, title: false },
      mode: 'one',
    });
  }
}

export class WebPhotoViewer implements PhotoViewerPort {
  async show(url: string): Promise<void> {
    globalThis.open?.(url, '_blank', 'noopener');
  }
}
