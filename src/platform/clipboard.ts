export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

/** The plugin writes through the system clipboard on phones and navigator.clipboard on the web. */
export class CapacitorClipboard implements ClipboardPort {
  async copy(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
