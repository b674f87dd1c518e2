import type { Emitter } from '../core/Emitter';
import { log } from '../core/DebugLog';

/**
 * Media coordinator: follows who talks and which screen to show. This first form only
 * tracks whether it was started for the current visit; the receiving side comes next.
 */
export class MediaHandlerService {
  initOK = false;
  globals: object | undefined;
  appEventBus: Emitter | undefined;
  guiEventBus: Emitter | undefined;

  initWithGlobalsAndEventHandler(
    globals: object,
    appEventBus: Emitter,
    guiEventBus: Emitter,
  ): void {
    this.globals = globals;
    this.appEventBus = appEventBus;
    this.guiEventBus = guiEventBus;
    this.initOK = true;
    log('MediaHandlerService init');
  }

  disconnectAll(): void {
    log('MediaHandlerService disconnectAll');
    this.initOK = false;
    this.globals = undefined;
    this.appEventBus = undefined;
    this.guiEventBus = undefined;
  }
}

let instance: MediaHandlerService | undefined;

export function getMediaHandlerService(): MediaHandlerService {
  instance ??= new MediaHandlerService();
  return instance;
}
