import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PluginPackage } from './pluginPackage';

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

/** The plugin writes through the system clipboard on phones and navigator.clipboard on the web. */
export class CapacitorClipboard implements ClipboardPort {
  constructor(
    private readonly plugin: PluginPackage<'Clipboard', Pick<ClipboardPlugin, 'write'>> = () =>
      import('@capacitor/clipboard'),
  ) {}

  async copy(text: string): Promise<void> {
    await (await this.plugin()).Clipboard.write({ string: text });
  }
}
