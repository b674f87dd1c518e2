// The room's files: the list from the room server, three tabs by media type, and saving one
// on the phone (with the storage permission that older Android versions ask for).
import { log } from '../../core/DebugLog';
import { Store, syncScheduler } from '../../ui/model/Store';
import { formatMediumTime } from '../../messages/timeFormat';
import { zoomImage } from '../../messages/messageText';
import type { DownloadTarget, FilesPort } from '../../platform/files';

export interface SessionFile {
  name?: string;
  size?: number;
  created?: string | number;
  contentType?: string;
  fpath?: string;
  [key: string]: unknown;
}

export type FileTab = 'files' | 'images' | 'sounds';

export interface FileRow {
  key: string;
  file: SessionFile;
  label: string;
  created: string;
  /** The picture's address, for its thumbnail and the viewer; images only. */
  imageUrl?: string;
}

export interface FilesSnapshot {
  selectedFileTab: FileTab;
  showSearchbar: boolean;
  searchText: string;
  /** undefined until the first answer. */
  hasList: boolean;
  empty: boolean;
  rows: readonly FileRow[];
  downloading: boolean;
}

export interface FilesRoom {
  globals: { apiROOT: string; zellWebROOT: string; sesionToken?: string; sessionID?: string };
}

export interface FilesDeps {
  room: FilesRoom;
  files: FilesPort;
  platform: { isIOS(): boolean; isAndroid(): boolean; isNative(): boolean };
  /** The photo viewer: a picture looked at without saving it. */
  viewer: { show(url: string, title?: string): Promise<void> | void };
  /** The operating system's version text of the device. */
  osVersion: () => Promise<string>;
  showAlert: (header: string, message: string) => Promise<void> | void;
  postJson?: (url: string, body: Record<string, unknown>) => Promise<unknown>;
  /** The screen framework's loading indicator; the dialog waits until it is gone. */
  loading?: { show(message: string): Promise<unknown>; hide(): Promise<unknown> };
}

const HEADER = 'Download File';
const ERROR = 'Error.';
const DONE_IOS =
  "The file was downloaded successfully. Please check the 'Files' icon on your phone, and look for the DEZEZ3 folder.";
const DONE_OTHER = "The file was downloaded successfully. Please check the 'Download' folder.";
// A browser saves where it keeps its downloads, not in a folder the app chooses.
const doneInBrowser = (name: string) =>
  'The file was downloaded successfully. Your browser saved it as ' +
  name +
  ' with its other downloads.';

async function postJsonFetch(url: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return res.json();
}

export function tabOf(file: SessionFile): FileTab {
  const type = typeof file.contentType === 'string' ? file.contentType : '';
  if (type.includes('image/')) return 'images';
  if (type.includes('audio/')) return 'sounds';
  return 'files';
}

/** Whole kilobytes, halves rounded up: 1535 bytes is 1, 1536 is 2. */
export function sizeInKb(size: unknown): number {
  const n = Number(size);
  return Number.isFinite(n) ? Math.round(n / 1024) : 0;
}

/**
 * The file's name as saved: spaces become "_". Path separators become "_" too, so a name
 * from the server can never step out of the target folder.
 */
export function savedFileName(name: unknown): string {
  const saved = String(name ?? '').replace(/[ /\\]/g, '_');
  return saved === '' || saved === '.' || saved === '..' ? 'download' : saved;
}

/**
 * The download address: characters outside the URI set are percent-encoded, reserved ones
 * kept. Escapes already in the path stay as they are, so an encoded path is not encoded twice.
 */
export function downloadUrl(base: string, fpath: unknown): string {
  return (base + String(fpath ?? ''))
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

export function downloadTarget(name: unknown, ios: boolean): DownloadTarget {
  const file = savedFileName(name);
  return ios
    ? { folder: 'documents', path: file }
    : { folder: 'externalStorage', path: 'Download/' + file };
}

/** The leading number of a version text ("12.1" → 12); NaN when it has none. */
export function majorVersion(text: unknown): number {
  const m = /^\s*(\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : NaN;
}

export class FilesPageModel extends Store<FilesSnapshot> {
  private sessionFiles: SessionFile[] | undefined;
  private selectedFileTab: FileTab = 'files';
  private showSearchbar = false;
  private searchText = '';
  private downloading = false;
  private readonly postJson: (url: string, body: Record<string, unknown>) => Promise<unknown>;

  constructor(private readonly deps: FilesDeps) {
    super(syncScheduler);
    this.postJson = deps.postJson ?? postJsonFetch;
  }

  /** The list is asked for when the page is created. */
  protected override onOpen(): void {
    void this.loadFiles();
  }

  protected buildSnapshot(): FilesSnapshot {
    const files = this.sessionFiles ?? [];
    const needle = this.showSearchbar ? this.searchText.trim().toLowerCase() : '';
    const rows = files
      .filter((f) => tabOf(f) === this.selectedFileTab)
      .filter(
        (f) =>
          needle === '' ||
          String(f.name ?? '')
            .toLowerCase()
            .includes(needle),
      )
      .map((f, i) => ({
        key: String(f.fpath ?? '') + ':' + i,
        file: f,
        label: String(f.name ?? '') + ' | ' + sizeInKb(f.size) + 'Kb',
        created: formatMediumTime(f.created),
        imageUrl: tabOf(f) === 'images' ? this.addressOf(f) : undefined,
      }));
    return {
      selectedFileTab: this.selectedFileTab,
      showSearchbar: this.showSearchbar,
      searchText: this.searchText,
      hasList: this.sessionFiles !== undefined,
      empty: this.sessionFiles !== undefined && this.sessionFiles.length === 0,
      rows,
      downloading: this.downloading,
    };
  }

  /** Asks the room server for the list; a failure leaves what is shown. */
  async loadFiles(): Promise<void> {
    const g = this.deps.room.globals;
    let reply: unknown;
    try {
      reply = await this.postJson(g.apiROOT + '/sessions/v2/cmd', {
        tok: g.sesionToken,
        sessionID: g.sessionID,
        cmd: 'getSessionFiles',
        uploadType: 'files',
      });
    } catch (err) {
      log('getSessionFiles failed: ' + String(err));
      return;
    }
    const r = reply as { success?: unknown; files?: unknown } | null;
    if (r?.success !== true || !Array.isArray(r.files)) {
      log('getSessionFiles: no list in the answer');
      return;
    }
    this.sessionFiles = r.files.filter(
      (f): f is SessionFile => f !== null && typeof f === 'object' && !Array.isArray(f),
    );
    this.commit();
  }

  private addressOf(file: SessionFile): string {
    return downloadUrl(this.deps.room.globals.zellWebROOT, file.fpath);
  }

  /** An image opens in the photo viewer, from the same address a download uses. */
  viewImage(file: SessionFile): void {
    zoomImage(file.fpath ? this.addressOf(file) : '', (url) =>
      this.deps.viewer.show(url, file.name),
    );
  }

  selectTab(tab: FileTab): void {
    this.selectedFileTab = tab;
    this.commit();
  }

  toggleSearchbar(): void {
    this.showSearchbar = !this.showSearchbar;
    this.commit();
  }

  search(text: string): void {
    this.searchText = text;
    this.commit();
  }

  /** The download button: the storage permission first where older Android needs it. */
  async downloadTapped(file: SessionFile): Promise<void> {
    const { platform, files } = this.deps;
    if (platform.isIOS() || !platform.isAndroid()) return this.download(file);
    let version = '';
    try {
      version = await this.deps.osVersion();
    } catch (err) {
      log('download: no OS version: ' + String(err));
    }
    if (majorVersion(version) >= 13) return this.download(file);
    let held: boolean;
    try {
      held = await files.checkStoragePermission();
    } catch (err) {
      log('download: permission check failed: ' + String(err));
      await files.requestStoragePermission().catch(() => false);
      await this.deps.showAlert(HEADER, ERROR);
      return;
    }
    if (held) return this.download(file);
    const granted = await files.requestStoragePermission().catch((err: unknown) => {
      log('download: permission request failed: ' + String(err));
      return false;
    });
    if (granted) return this.download(file);
    log('download: storage permission refused');
  }

  private async download(file: SessionFile): Promise<void> {
    const ios = this.deps.platform.isIOS();
    this.downloading = true;
    this.commit();
    const indicator = this.deps.loading;
    const shown = indicator?.show('Downloading...').catch(() => undefined);
    let text = ios
      ? DONE_IOS
      : this.deps.platform.isNative()
        ? DONE_OTHER
        : doneInBrowser(savedFileName(file.name));
    try {
      const url = this.addressOf(file);
      await this.deps.files.download(url, downloadTarget(file.name, ios));
      log('download done: ' + savedFileName(file.name));
    } catch (err) {
      const status = (err as { status?: unknown })?.status;
      log('download failed: status ' + String(status ?? 'none') + ': ' + String(err));
      text = ERROR;
    }
    if (indicator) {
      await shown;
      await indicator.hide().catch((err: unknown) => log('loading not hidden: ' + String(err)));
    }
    this.downloading = false;
    this.commit();
    await this.deps.showAlert(HEADER, text);
  }
}
