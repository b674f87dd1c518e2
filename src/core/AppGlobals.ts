// The core's globals record: configuration derived at start, the device description, the
// app preferences and a few values that the home pages share.
import { Environment, type EnvironmentRecord } from '../environment';

export interface AppPreferences {
  alertSound: boolean;
  chatInScreens: boolean;
  [field: string]: unknown;
}

export interface DeviceRecord {
  platform: string;
  model: string;
  uuid: string;
  version: string;
  manufacturer: string;
  serial: string;
}

/**
 * One mutable record shared by reference: the alert feed, for example, writes currentRoomName here
 * after each load that brings a reply.
 */
export interface AppGlobals {
  clientVersion: string;
  zell_server: string;
  apiROOT: string;
  apiEndpoint: string;
  device: DeviceRecord;
  preferences: AppPreferences;
  fcmToken?: string;
  currentRoomName?: string;
  userEmail?: string;
}

export const CLIENT_VERSION = '3.0.0';

export function defaultPreferences(): AppPreferences {
  return { alertSound: true, chatInScreens: false };
}

/**
 * Placeholder texts, so readers get strings before the device has been asked. They also remain
 * when that query fails.
 */
export function defaultDevice(): DeviceRecord {
  return {
    platform: 'N/A',
    model: 'N/A',
    uuid: 'N/A',
    version: 'N/A',
    manufacturer: 'N/A',
    serial: 'N/A',
  };
}

/**
 * Builds new device and preferences records on each call, so changes to one globals record don't
 * reach another.
 */
export function createAppGlobals(env: EnvironmentRecord = Environment): AppGlobals {
  const zell_server = env.zell_api_server;
  return {
    clientVersion: CLIENT_VERSION,
    zell_server,
    apiROOT: zell_server,
    apiEndpoint: env.zell_api_endpoint,
    device: defaultDevice(),
    preferences: defaultPreferences(),
  };
}
