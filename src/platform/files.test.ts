/*
 * Drives `CapacitorFiles` through its injected dependencies, with `phone` building a fresh set of
 * fakes for each case. The first tests cover the permission rule around API level 29, the next two
 * follow a download along the Android and iOS routes, and the table checks that a failure at
 * different stages ends as a `DownloadError`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { CapacitorFiles, DownloadError, type DownloadsPlugin } from './files';
import { missing, shell } from '../testing/pluginFakes';

type Fs = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions' | 'downloadFile'>;

/**
 * An `sdk` of undefined stands for a phone that is not Android. `overrides` replaces single
 * filesystem calls, and `save` is either a replacement function or "missing" for a shell without
 * the plugin.
 */
function phone(
  sdk: number | undefined,
  overrides: Partial<Fs> = {},
  save?: DownloadsPlugin['save'] | 'missing',
) {
  // Checking answers "denied" and requesting answers "granted", so a test can tell which of the
  // two was asked.
  const fs = {
    checkPermissions: vi.fn<Fs['checkPermissions']>(async () => ({ publicStorage: 'denied' })),
    requestPermissions: vi.fn<Fs['requestPermissions']>(async () => ({ publicStorage: 'granted' })),
    downloadFile: vi.fn<Fs['downloadFile']>(async (o) => ({ path: '/cache/' + o.path })),
    ...overrides,
  };
  const downloads = {
    save: vi.fn<DownloadsPlugin['save']>(
      typeof save === 'function' ? save : async () => ({ uri: 'content://d/1' }),
    ),
  };
  const files = new CapacitorFiles({
    filesystem: async () => ({ Filesystem: fs, Directory }),
    // Through the bridge's own plugin object, as on a phone.
    downloads:
      save === 'missing'
        ? missing('Downloads')
        : shell<'Downloads', DownloadsPlugin>('Downloads', downloads),
    androidSdk: async () => sdk,
  });
  return { files, fs, downloads };
}

describe('phone downloads', () => {
  it('on Android 10 and later needs no storage permission and never asks the plugin', async () => {
    // 29 is the first level that needs no permission, and 28 in the next test is the last that
    // does, so together they pin the comparison.
    const { files, fs } = phone(29);
    expect(await files.checkStoragePermission()).toBe(true);
    expect(await files.requestStoragePermission()).toBe(true);
    expect(fs.checkPermissions).not.toHaveBeenCalled();
    expect(fs.requestPermissions).not.toHaveBeenCalled();
  });

  it('on Android 9 asks the plugin for the storage permission', async () => {
    const { files } = phone(28);
    expect(await files.checkStoragePermission()).toBe(false);
    expect(await files.requestStoragePermission()).toBe(true);
  });

  it('on Android fetches into the cache and moves the file into Download by its name', async () => {
    // The target "Download/Q3_a.pdf" is cut to "Q3_a.pdf" and fetched to "downloads/Q3_a.pdf" in
    // the cache. The fake answers with "/cache/downloads/Q3_a.pdf", and that returned path is what
    // `save` must receive.
    const { files, fs, downloads } = phone(34);
    await files.download('https://r/f/a.pdf', {
      folder: 'externalStorage',
      path: 'Download/Q3_a.pdf',
    });
    expect(fs.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://r/f/a.pdf', directory: Directory.Cache }),
    );
    expect(downloads.save).toHaveBeenCalledWith({
      path: '/cache/downloads/Q3_a.pdf',
      name: 'Q3_a.pdf',
    });
  });

  it('on iOS downloads straight into the documents folder', async () => {
    const { files, fs, downloads } = phone(undefined);
    // The folder "documents" selects this route; `download` itself never looks at the API level.
    await files.download('https://r/f/a.pdf', { folder: 'documents', path: 'a.pdf' });
    expect(fs.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'a.pdf', directory: Directory.Documents }),
    );
    expect(downloads.save).not.toHaveBeenCalled();
  });

  // Each row has its own fakes. Only the first error carries a numeric `status`, so only there
  // does one survive into the `DownloadError`; the last two rows fail after the fetch into the
  // cache has succeeded.
  it.each([
    [
      'the HTTP request fails',
      phone(34, {
        downloadFile: async () =>
          Promise.reject(Object.assign(new Error('Not Found'), { status: 404 })),
      }),
      404,
    ],
    ['the plugin gives no path', phone(34, { downloadFile: async () => ({}) }), undefined],
    [
      'the file cannot be written into Download',
      phone(34, {}, async () =>
        Promise.reject(new Error('saving into Download failed: disk full')),
      ),
      undefined,
    ],
    ['the shell has no downloads plugin', phone(34, {}, 'missing'), undefined],
  ])('rejects with a DownloadError when %s', async (_, { files }, status) => {
    // The rejection is turned into a value to inspect. Should the download resolve instead, `err`
    // would be undefined and the class check below would fail.
    const err: unknown = await files
      .download('https://r/f/a.pdf', { folder: 'externalStorage', path: 'Download/a.pdf' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).status).toBe(status);
  });
});
