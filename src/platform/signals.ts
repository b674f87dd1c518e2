// Platform signals: ready, and which platform the app runs on.
import { Capacitor } from '@capacitor/core';

export interface PlatformSignalsPort {
  ready(): Promise<void>;
  isIOS(): boolean;
  isAndroid(): boolean;
  isNative(): boolean;
}

function documentReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    return Promise.resolve();
  }
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export class WebPlatformSignals implements PlatformSignalsPort {
  ready(): Promise<void> {
    return documentReady();
  }
  isIOS(): boolean {
    return false;
  }
  isAndroid(): boolean {
    return false;
  }
  isNative(): boolean {
    return false;
  }
}

/** Capacitor's bridge is usable once the document has loaded. */
export class CapacitorPlatformSignals implements PlatformSignalsPort {
  ready(): Promise<void> {
    return documentReady();
  }
  isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
  isNative(): boolean {
    return true;
  }
}
