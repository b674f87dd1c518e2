import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

/** The plugin writes through the system clipboard on phones and navigator.clipboard on the web. */
export class CapacitorClipboard implements ClipboardPort {
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
