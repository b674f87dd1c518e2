import type { ClipboardPlugin } from '@capacitor/clipboard';

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

/** The plugin writes through the system clipboard on phones and navigator.clipboard on the web. */
export class CapacitorClipboard implements ClipboardPort {
  constructor(
    private readonly plugin: () => Promise<Pick<ClipboardPlugin, 'write'>> = () =>
      import('@capacitor/clipboard').then((m) => m.Clipboard),
  ) {}

  async copy(text: string): Promise<void> {
    await (await this.plugin()).write({ string: text });
  }
}
