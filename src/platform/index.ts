// Picks the platform's adapters once: Capacitor's on a phone, the web ones elsewhere.
import { Capacitor } from '@capacitor/core';
import { Environment } from '../environment';
import { platformLog as log } from './configure';
import { pageStore } from './pageStore';
import {
  CapacitorKeyValueStore,
  TextBackedKeyValueStore,
  type KeyValueStorePort,
} from './keyValueStore';
import { CapacitorAudioPort, WebAudioPort, type NativeAudioPort } from './audio';
import { CapacitorSystemBrowser, WebSystemBrowser, type SystemBrowserPort } from './browser';
import { CapacitorDeviceInfo, WebDeviceInfo, type DeviceInfoPort } from './device';
import { CapacitorPlatformSignals, WebPlatformSignals, type PlatformSignalsPort } from './signals';
import { IonicDialogs, type DialogPort } from './dialogs';
import {
  CapacitorPermissions,
  CapacitorPushMessaging,
  NoPushMessaging,
  WebPermissions,
  WebPushMessaging,
  type PermissionsPort,
  type PushMessagingPort,
} from './push';

export interface PlatformPorts {
  keyValue: KeyValueStorePort;
  audio: NativeAudioPort;
  browser: SystemBrowserPort;
  device: DeviceInfoPort;
  signals: PlatformSignalsPort;
  dialogs: DialogPort;
  push: PushMessagingPort;
  permissions: PermissionsPort;
}

let ports: PlatformPorts | undefined;

function nativePorts(): PlatformPorts {
  return {
    keyValue: new CapacitorKeyValueStore(log),
    audio: new CapacitorAudioPort(),
    browser: new CapacitorSystemBrowser(),
    device: new CapacitorDeviceInfo(),
    signals: new CapacitorPlatformSignals(),
    dialogs: new IonicDialogs(),
    push: new CapacitorPushMessaging(),
    permissions: new CapacitorPermissions(),
  };
}

function webPorts(): PlatformPorts {
  const dialogs = new IonicDialogs();
  const inBrowser = typeof window !== 'undefined';
  return {
    keyValue: new TextBackedKeyValueStore(pageStore(), log),
    audio: new WebAudioPort(),
    browser: new WebSystemBrowser(),
    device: new WebDeviceInfo(),
    signals: new WebPlatformSignals(),
    dialogs,
    push: inBrowser
      ? new WebPushMessaging({ apiServer: Environment.zell_api_server, dialogs, log })
      : new NoPushMessaging(),
    permissions: new WebPermissions(),
  };
}

/** The process-wide adapters. */
export function platformPorts(): PlatformPorts {
  ports ??= Capacitor.isNativePlatform() ? nativePorts() : webPorts();
  return ports;
}

export type {
  KeyValueStorePort,
  NativeAudioPort,
  SystemBrowserPort,
  DeviceInfoPort,
  PlatformSignalsPort,
  DialogPort,
  PushMessagingPort,
  PermissionsPort,
};
export type { PushPayload, PushListener } from './push';
export type { AlertOptions, ToastOptions, DialogButton, DialogInput } from './dialogs';
export type { DeviceInfoRecord } from './device';
