// Opens an address outside the app.

export interface SystemBrowserPort {
  open(url: string): Promise<void>;
}

export class WebSystemBrowser implements SystemBrowserPort {
  async open(url: string): Promise<void> {
    // noopener: the opened page gets no handle back to the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class CapacitorSystemBrowser implements SystemBrowserPort {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, presentationStyle: 'popover' });
  }
}
