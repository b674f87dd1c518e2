import { describe, expect, it } from 'vitest';
import {
  Directory,
  type DownloadFileOptions,
  type DownloadFileResult,
  type PermissionStatus,
} from '@capacitor/filesystem';
import type { PermissionState } from '@capacitor/core';
import { CapacitorFiles, DownloadError, type FilesystemModule } from './files';
import type { PluginPackage } from './pluginPackage';
import { missing, notImplemented, shell } from '../testing/pluginFakes';

type FilesystemLike = FilesystemModule['Filesystem'];

class FakeFilesystem implements FilesystemLike {
  readonly downloads: DownloadFileOptions[] = [];
  permission: PermissionState = 'granted';
  failure: unknown;
  async checkPermissions(): Promise<PermissionStatus> {
    return { publicStorage: this.permission };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    return { publicStorage: this.permission };
  }
  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.downloads.push(options);
    if (this.failure !== undefined) throw this.failure;
    return { path: 'file:///data/' + options.path };
  }
}

// The package as the adapter loads it: the plugin with the folder names beside it.
const withFolders = (pkg: PluginPackage<'Filesystem', FilesystemLike>) => async () => ({
  ...(await pkg()),
  Directory,
});

function files(fs = new FakeFilesystem()) {
  return { fs, port: new CapacitorFiles(withFolders(shell('Filesystem', fs))) };
}

describe('CapacitorFiles', () => {
  it.each([
    ['documents', Directory.Documents],
    ['externalStorage', Directory.ExternalStorage],
  ] as const)('downloads into %s through the native download', async (folder, directory) => {
    const { fs, port } = files();
    await port.download('https://rooms/f/a%20b.pdf', { folder, path: 'Download/a_b.pdf' });
    expect(fs.downloads).toEqual([
      { url: 'https://rooms/f/a%20b.pdf', path: 'Download/a_b.pdf', directory, recursive: true },
    ]);
  });

  it.each([
    [
      'a file that cannot be written',
      new Error('EACCES (Permission denied)'),
      undefined,
      /EACCES \(Permission denied\)/,
    ],
    ['an HTTP refusal', { status: 404, message: 'Not Found' }, 404, /Not Found/],
    [
      'the plugin missing from the shell',
      notImplemented('Filesystem'),
      undefined,
      /not implemented/,
    ],
  ])(
    '%s rejects with a download error that keeps status and text',
    async (_, failure, status, text) => {
      const { fs, port } = files();
      fs.failure = failure;
      const err = await port
        .download('https://rooms/f', { folder: 'externalStorage', path: 'Download/f' })
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(err).toBeInstanceOf(DownloadError);
      expect(err).toMatchObject({ status, message: expect.stringMatching(text) });
    },
  );

  it('a plugin that does not load at all is a download error too', async () => {
    const port = new CapacitorFiles(() => Promise.reject(new Error('chunk failed')));
    await expect(
      port.download('https://rooms/f', { folder: 'documents', path: 'f' }),
    ).rejects.toBeInstanceOf(DownloadError);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('storage permission %s reads as %s, checked and requested', async (state, held) => {
    const { fs, port } = files();
    fs.permission = state;
    expect(await port.checkStoragePermission()).toBe(held);
    expect(await port.requestStoragePermission()).toBe(held);
  });

  it('a permission check without the plugin rejects, for the page to show its error', async () => {
    const port = new CapacitorFiles(withFolders(missing('Filesystem')));
    await expect(port.checkStoragePermission()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(port.requestStoragePermission()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
