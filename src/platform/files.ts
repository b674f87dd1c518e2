// Files and downloads: saving an address to a file on the phone. On phones into the app's
// documents folder (iOS) or the public Download folder (Android); in a browser the file is
// fetched and handed to the browser's own download through an anchor with `download`.
import type { PluginPackage } from './pluginPackage';

/** Where a download lands: a folder of the platform and a path inside it. */
export interface DownloadTarget {
  folder: 'documents' | 'externalStorage';
  path: string;
}

export interface FilesPort {
  /** Whether the app may write to external storage (older Android); rejects when unknown. */
  checkStoragePermission(): Promise<boolean>;
  /** Asks for that permission; resolves with whether it was granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Fetches the address into the target; rejects with a `DownloadError` on any failure. */
  download(url: string, target: DownloadTarget): Promise<void>;
}

export class DownloadError extends Error {
  constructor(
    readonly status: number | undefined,
    text: string,
  ) {
    super(text);
  }
}

function describe(err: unknown): DownloadError {
  if (err instanceof DownloadError) return err;
  const rec = (err ?? {}) as { status?: unknown; message?: unknown };
  const status = typeof rec.status === 'number' ? rec.status : undefined;
  return new DownloadError(status, typeof rec.message === 'string' ? rec.message : String(err));
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export class WebFiles implements FilesPort {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly doc: Document | undefined = typeof document === 'undefined'
      ? undefined
      : document,
  ) {}

  async checkStoragePermission(): Promise<boolean> {
    return true;
  }

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async download(url: string, target: DownloadTarget): Promise<void> {
    let blob: Blob;
    try {
      const res = await this.fetchFn(url);
      if (!res.ok) throw new DownloadError(res.status, 'HTTP ' + res.status);
      blob = await res.blob();
    } catch (err) {
      throw describe(err);
    }
    const doc = this.doc;
    if (!doc) throw new DownloadError(undefined, 'no document to download into');
    const href = URL.createObjectURL(blob);
    const a = doc.createElement('a');
    a.href = href;
    a.download = baseName(target.path);
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The browser reads the object URL after the click's task; free it a little later.
      setTimeout(() => URL.revokeObjectURL(href), 30_000);
    }
  }
}

/** The app's own plugin that moves a downloaded file into the public Download folder. */
export interface DownloadsPlugin {
  save(options: { path: string; name: string }): Promise<{ uri: string }>;
}

/** The name the Android project registers the plugin under. */
export const DOWNLOADS_PLUGIN = 'Downloads';

// Registered once: Capacitor refuses a second registration of the same name.
let downloads: DownloadsPlugin | undefined;
const downloadsPlugin: PluginPackage<'Downloads', DownloadsPlugin> = async () => {
  const { registerPlugin } = await import('@capacitor/core');
  return { Downloads: (downloads ??= registerPlugin<DownloadsPlugin>(DOWNLOADS_PLUGIN)) };
};

type FilesystemModule = typeof import('@capacitor/filesystem');

export interface CapacitorFilesDeps {
  filesystem: () => Promise<{
    Filesystem: Pick<
      FilesystemModule['Filesystem'],
      'checkPermissions' | 'requestPermissions' | 'downloadFile'
    >;
    Directory: Pick<FilesystemModule['Directory'], 'Documents' | 'Cache'>;
  }>;
  downloads: PluginPackage<'Downloads', DownloadsPlugin>;
  /** The Android API level; undefined elsewhere. */
  androidSdk: () => Promise<number | undefined>;
}

const defaultFilesDeps: CapacitorFilesDeps = {
  filesystem: () => import('@capacitor/filesystem'),
  downloads: downloadsPlugin,
  androidSdk: async () => {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return info.platform === 'android' ? info.androidSDKVersion : undefined;
  },
};

// From Android 10 on, the Downloads collection takes files without any permission.
const COLLECTION_SDK = 29;

/**
 * Phones. iOS: the plugin downloads into the app's documents folder, which the Files app
 * shows. Android: apps may no longer write the external storage root, so the file is fetched
 * into the app's cache and then moved into the Download folder by the app's own plugin.
 */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly deps: CapacitorFilesDeps = defaultFilesDeps) {}

  private async needsNoPermission(): Promise<boolean> {
    return ((await this.deps.androidSdk()) ?? 0) >= COLLECTION_SDK;
  }

  async checkStoragePermission(): Promise<boolean> {
    if (await this.needsNoPermission()) return true;
    const { Filesystem } = await this.deps.filesystem();
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }

  async requestStoragePermission(): Promise<boolean> {
    if (await this.needsNoPermission()) return true;
    const { Filesystem } = await this.deps.filesystem();
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }

  async download(url: string, target: DownloadTarget): Promise<void> {
    try {
      const { Filesystem, Directory } = await this.deps.filesystem();
      if (target.folder === 'documents') {
        await Filesystem.downloadFile({
          url,
          path: target.path,
          directory: Directory.Documents,
          recursive: true,
        });
        return;
      }
      // Folders under Download are dropped: the collection takes a name, not a path.
      const name = baseName(target.path);
      const cached = await Filesystem.downloadFile({
        url,
        path: 'downloads/' + name,
        directory: Directory.Cache,
        recursive: true,
      });
      if (!cached.path) throw new DownloadError(undefined, 'the download gave no file path');
      const { Downloads } = await this.deps.downloads();
      await Downloads.save({ path: cached.path, name });
    } catch (err) {
      throw describe(err);
    }
  }
}
