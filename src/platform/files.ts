// Files and downloads: saving an address to a file on the phone. On phones the Capacitor
// filesystem plugin writes into the app's documents folder (iOS) or under the external
// storage root (Android); in a browser the file is fetched and handed to the browser's own
// download through an anchor with the `download` attribute.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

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

/** The part of the filesystem plugin's package the adapter uses. */
export interface FilesystemModule {
  Filesystem: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions' | 'downloadFile'>;
  Directory: typeof Directory;
}

export class CapacitorFiles implements FilesPort {
  constructor(
    // Loaded on use: the plugin only works inside the app's web view.
    private readonly plugin: () => Promise<FilesystemModule> = () =>
      import('@capacitor/filesystem'),
  ) {}

  async checkStoragePermission(): Promise<boolean> {
    const { Filesystem } = await this.plugin();
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }

  async requestStoragePermission(): Promise<boolean> {
    const { Filesystem } = await this.plugin();
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }

  async download(url: string, target: DownloadTarget): Promise<void> {
    try {
      const { Filesystem, Directory } = await this.plugin();
      // The plugin's native download writes straight into the phone's file system.
      await Filesystem.downloadFile({
        url,
        path: target.path,
        directory: target.folder === 'documents' ? Directory.Documents : Directory.ExternalStorage,
        recursive: true,
      });
    } catch (err) {
      throw describe(err);
    }
  }
}
