/*
 * Checks how `CapacitorDeviceInfo` builds its record from two separate plugins, using stubs passed
 * in through `shell`. The second test replaces both with `missing` and expects the rejection to
 * reach the caller unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo, AppPlugin } from '@capacitor/app';
import type { DeviceId, DeviceInfo, DevicePlugin } from '@capacitor/device';
import { CapacitorDeviceInfo } from './device';
import { missing, shell } from '../testing/pluginFakes';

/**
 * The OS version "14" and the SDK level 34 differ, so reading the wrong field would fail the test.
 */
const pixel: DeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120.0',
};

describe('CapacitorDeviceInfo', () => {
  it('describes the phone from both plugin calls and reads the app version', async () => {
    const device: Pick<DevicePlugin, 'getInfo' | 'getId'> = {
      getInfo: async () => pixel,
      getId: async (): Promise<DeviceId> => ({ identifier: 'a1b2' }),
    };
    const app: Pick<AppPlugin, 'getInfo'> = {
      // `build` and `version` differ, so returning "7" instead of "3.1.0" would be noticed.
      getInfo: async (): Promise<AppInfo> => ({
        name: 'Room',
        id: 'x.y',
        build: '7',
        version: '3.1.0',
      }),
    };
    const info = new CapacitorDeviceInfo(shell('Device', device), shell('App', app));
    // The OS version, the field the files page compares, comes from osVersion.
    expect(await info.getInfo()).toEqual({
      platform: 'android',
      model: 'Pixel 8',
      uuid: 'a1b2',
      version: '14',
    });
    expect(await info.getAppVersion()).toBe('3.1.0');
  });

  it('plugins missing from the shell reject, and the core keeps its defaults', async () => {
    const info = new CapacitorDeviceInfo(missing('Device'), missing('App'));
    // Neither method catches anything, so the plugin's own error code stays readable for the
    // caller.
    await expect(info.getInfo()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(info.getAppVersion()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
