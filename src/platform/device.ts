// Device description and the app's version.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { PluginPackage } from './pluginPackage';
import { version as packageVersion } from '../../package.json';

/**
 * The port returns this as a Partial: neither adapter here fills `serial`, and the web one leaves
 * out `uuid` too.
 */
export interface DeviceInfoRecord {
  platform: string;
  model: string;
  uuid: string;
  version: string;
  serial: string;
}

export interface DeviceInfoPort {
  getInfo(): Promise<Partial<DeviceInfoRecord>>;
  getAppVersion(): Promise<string>;
}

/** Browser: what navigator tells; the version is the package's own. */
export class WebDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<Partial<DeviceInfoRecord>> {
    // Naming an undeclared global would throw, so `typeof` is tested first; without a navigator,
    // model and version both become "N/A".
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    return {
      platform: 'web',
      model: nav?.userAgent ?? 'N/A',
      version: nav?.appVersion ?? 'N/A',
    };
  }
  async getAppVersion(): Promise<string> {
    return packageVersion;
  }
}

export class CapacitorDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly device: PluginPackage<
      'Device',
      Pick<DevicePlugin, 'getInfo' | 'getId'>
    > = () => import('@capacitor/device'),
    private readonly app: PluginPackage<'App', Pick<AppPlugin, 'getInfo'>> = () =>
      import('@capacitor/app'),
  ) {}

  async getInfo(): Promise<Partial<DeviceInfoRecord>> {
    const { Device } = await this.device();
    // Both calls run at once, and if either rejects the whole read rejects: there is no record
    // without its identifier.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // The platform offers no serial number to apps; the record keeps its default.
    return {
      platform: info.platform,
      model: info.model,
      uuid: id.identifier,
      version: info.osVersion,
    };
  }
  async getAppVersion(): Promise<string> {
    // Loads only the App plugin, so the version can be read even when the Device plugin fails. It
    // comes from the installed app, not from package.json.
    return (await (await this.app()).App.getInfo()).version;
  }
}
