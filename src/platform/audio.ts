// Short app sounds: preloaded once under an id, played on demand.
import type { NativeAudio } from '@capacitor-community/native-audio';
import type { PluginPackage } from './pluginPackage';

export interface NativeAudioPort {
  /** `file` is the file name inside the app's "assets/sounds/" folder. */
  preload(id: string, file: string): Promise<void>;
  play(id: string): Promise<void>;
}

export const soundsFolder = 'assets/sounds/';

/**
 * The folder from the app's root: a relative address would follow the route the app was
 * started at (a reload in a room asked /home-tabs/assets/... and got the app's page back).
 */
export function webSoundsFolder(root = import.meta.env?.BASE_URL ?? '/'): string {
  return (root.endsWith('/') ? root : root + '/') + soundsFolder;
}

/** Browser: one audio element per sound, served from the app's own folder. */
export class WebAudioPort implements NativeAudioPort {
  private readonly elements = new Map<string, HTMLAudioElement>();

  constructor(private readonly base = webSoundsFolder()) {}

  async preload(id: string, file: string): Promise<void> {
    if (typeof Audio === 'undefined') throw new Error('no audio element here');
    const el = new Audio(this.base + file);
    el.preload = 'auto';
    this.elements.set(id, el);
  }

  async play(id: string): Promise<void> {
    const el = this.elements.get(id);
    if (!el) throw new Error('sound not loaded: ' + id);
    el.currentTime = 0;
    await el.play();
  }
}

/**
 * The native audio plugin. The web folder is copied into the native projects as "public/",
 * and the plugin resolves that relative path in the app bundle (iOS) and assets (Android).
 */
export class CapacitorAudioPort implements NativeAudioPort {
  constructor(
    // Loaded on use: the plugin's package only works inside the app's web view.
    private readonly plugin: PluginPackage<
      'NativeAudio',
      Pick<NativeAudio, 'preload' | 'play'>
    > = () => import('@capacitor-community/native-audio'),
  ) {}

  async preload(id: string, file: string): Promise<void> {
    await (
      await this.plugin()
    ).NativeAudio.preload({
      assetId: id,
      assetPath: 'public/' + soundsFolder + file,
      audioChannelNum: 1,
      isUrl: false,
    });
  }
  async play(id: string): Promise<void> {
    await (await this.plugin()).NativeAudio.play({ assetId: id });
  }
}
