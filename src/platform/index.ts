// Builds every platform port once: Capacitor's adapters on a phone, the web ones elsewhere.
// Callers take their ports from here (or have them injected) and never build an adapter.
import { Environment, pushRelay } from '../environment';
import { isNativeShell } from './shell';
import { platformLog as log } from './configure';
import { MemoryTextStore, type TextStorePort } from './pageStore';
import {
  CapacitorKeyValueStore,
  TextBackedKeyValueStore,
  type KeyValueStorePort,
} from './keyValueStore';
import {
  IndexedDbKeyHolder,
  NativeCredentialStore,
  WebCredentialStore,
  type CredentialStore,
} from './credentialStore';
import { CapacitorAudioPort, WebAudioPort, type NativeAudioPort } from './audio';
import { CapacitorSystemBrowser, WebSystemBrowser, type SystemBrowserPort } from './browser';
import { CapacitorDeviceInfo, WebDeviceInfo, type DeviceInfoPort } from './device';
import { CapacitorPlatformSignals, WebPlatformSignals, type PlatformSignalsPort } from './signals';
import { IonicDialogs, type DialogPort } from './dialogs';
import {
  CapacitorPermissions,
  CapacitorPushMessaging,
  WebPermissions,
  browserPush,
  type PermissionsPort,
  type PushMessagingPort,
} from './push';
import { CapacitorFiles, WebFiles, type FilesPort } from './files';
import { NativePhotoViewer, WebPhotoViewer, type PhotoViewerPort } from './photoViewer';
import { CapacitorClipboard, type ClipboardPort } from './clipboard';
import { NativeKeepAwake, WebKeepAwake, type KeepAwakePort } from './keepAwake';

/**
 * Both builders below return this whole type, so a port added here does not compile until the
 * native and the web set supply it.
 */
export interface PlatformPorts {
  keyValue: KeyValueStorePort;
  /** Synchronous page-local text, shared by both platforms (the web view's localStorage). */
  pageStore: TextStorePort;
  credentials: CredentialStore;
  audio: NativeAudioPort;
  browser: SystemBrowserPort;
  device: DeviceInfoPort;
  signals: PlatformSignalsPort;
  dialogs: DialogPort;
  push: PushMessagingPort;
  permissions: PermissionsPort;
  files: FilesPort;
  photoViewer: PhotoViewerPort;
  clipboard: ClipboardPort;
  keepAwake: KeepAwakePort;
}

/**
 * Empty until the first platformPorts() call. Nothing in this module clears it again, so the
 * platform choice holds for as long as the module is loaded.
 */
let ports: PlatformPorts | undefined;

// A memory map stands in where there is no localStorage (node).
function localTextStore(): TextStorePort {
  // Going through globalThis gives undefined where the global does not exist; a bare localStorage
  // would throw a ReferenceError there. In that case each call returns a new, empty map, so
  // adapters that must see the same text have to be handed one shared result.
  return (globalThis as { localStorage?: Storage }).localStorage ?? new MemoryTextStore();
}

/**
 * Building this set does not load the preferences or keep-awake plugin: those two adapters import
 * theirs on first use, so a missing plugin surfaces in a later call and not here.
 */
function nativePorts(): PlatformPorts {
  return {
    keyValue: new CapacitorKeyValueStore(log),
    pageStore: localTextStore(),
    credentials: new NativeCredentialStore(log),
    audio: new CapacitorAudioPort(),
    browser: new CapacitorSystemBrowser(),
    device: new CapacitorDeviceInfo(),
    signals: new CapacitorPlatformSignals(),
    dialogs: new IonicDialogs(),
    push: new CapacitorPushMessaging(log),
    permissions: new CapacitorPermissions(),
    files: new CapacitorFiles(),
    photoViewer: new NativePhotoViewer(),
    clipboard: new CapacitorClipboard(),
    keepAwake: new NativeKeepAwake(log),
  };
}

function webPorts(): PlatformPorts {
  // Made ahead of the literal because browserPush and the dialogs field must get the same
  // instance.
  const dialogs = new IonicDialogs();
  // One store serves three places. The key-value adapter prefixes its keys, so 'accounts' is kept
  // as 'kv:accounts'; direct users of pageStore must stay clear of that prefix.
  const pageStore = localTextStore();
  return {
    keyValue: new TextBackedKeyValueStore(pageStore, log),
    pageStore,
    credentials: new WebCredentialStore(new IndexedDbKeyHolder(), pageStore, log),
    audio: new WebAudioPort(),
    browser: new WebSystemBrowser(),
    device: new WebDeviceInfo(),
    signals: new WebPlatformSignals(),
    dialogs,
    push: browserPush({ relay: pushRelay, apiServer: Environment.zell_api_server, dialogs, log }),
    permissions: new WebPermissions(),
    files: new WebFiles(),
    photoViewer: new WebPhotoViewer(),
    clipboard: new CapacitorClipboard(),
    keepAwake: new WebKeepAwake(log),
  };
}

/** The process-wide adapters. */
export function platformPorts(): PlatformPorts {
  // The right-hand side runs only while ports is undefined, so the shell is asked once and later
  // callers share one object. If a builder throws, nothing is assigned and the next call builds
  // again.
  ports ??= isNativeShell() ? nativePorts() : webPorts();
  return ports;
}

export { configurePlatform, type PlatformLog } from './configure';
/**
 * Types only, erased when compiled: callers can name a port without importing its adapter module.
 */
export type {
  KeyValueStorePort,
  TextStorePort,
  CredentialStore,
  NativeAudioPort,
  SystemBrowserPort,
  DeviceInfoPort,
  PlatformSignalsPort,
  DialogPort,
  PushMessagingPort,
  PermissionsPort,
  FilesPort,
  PhotoViewerPort,
  ClipboardPort,
  KeepAwakePort,
};
export type { PushPayload, PushListener } from './push';
export type { AlertOptions, ToastOptions, DialogButton, DialogInput } from './dialogs';
export type { DeviceInfoRecord } from './device';
export type { DownloadTarget } from './files';
