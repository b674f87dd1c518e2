// Opens an address outside the app.
import type { BrowserPlugin } from '@capacitor/browser';
import type { PluginPackage } from './pluginPackage';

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
  constructor(
    private readonly plugin: PluginPackage<'Browser', Pick<BrowserPlugin, 'open'>> = () =>
      import('@capacitor/browser'),
  ) {}

  async open(url: string): Promise<void> {
    await (await this.plugin()).Browser.open({ url, presentationStyle: 'popover' });
  }
}
