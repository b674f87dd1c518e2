// The one place that shows modal alerts, confirmations, prompts and toasts. The free
// functions below reach the same instance, for code that holds none.
import { log } from './DebugLog';
import type { AlertOptions, DialogPort, ToastOptions } from '../platform/dialogs';
import { platformPorts } from '../platform';

export interface PromptOptions {
  title: string;
  inputType: string;
  value?: unknown;
  callback: (values: Record<string, unknown>) => void;
}

const TOAST_MS = 5000;

export class DialogService {
  constructor(private readonly port: DialogPort) {}

  /** With an OK action: "Cancel" and "OK"; without one: a single "Ok" that only closes. */
  alert(message: string, okAction?: () => void): Promise<void> {
    if (!okAction) {
      return this.show({
        message,
        buttons: [{ text: 'Ok', role: 'cancel', cssClass: 'secondary' }],
      });
    }
    return this.confirm(message, okAction);
  }

  confirm(message: string, okAction: () => void): Promise<void> {
    return this.show({
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'OK', handler: () => okAction() },
      ],
    });
  }

  prompt(options: PromptOptions): Promise<void> {
    const { title, inputType, value, callback } = options;
    return this.show({
      message: title,
      inputs: [{ name: inputType + '-name', type: inputType, id: inputType + '-id', value }],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'OK', handler: (values) => callback(values) },
      ],
    });
  }

  success(message: string): Promise<void> {
    return this.toast({ message, duration: TOAST_MS, color: 'success' });
  }

  info(message: string): Promise<void> {
    return this.toast({ message, duration: TOAST_MS, color: 'secondary' });
  }

  error(message: string): Promise<void> {
    return this.toast({ message, duration: TOAST_MS, color: 'danger' });
  }

  /** Callers may call it before showing an alert; there is nothing to hide. */
  hideAll(): void {}

  /** An alert with a header and buttons of the caller's choosing (e.g. "Error" / "OK"). */
  show(options: AlertOptions): Promise<void> {
    return this.port.alert(options).catch((err: unknown) => log('dialog failed to show', err));
  }

  private toast(options: ToastOptions): Promise<void> {
    return this.port.toast(options).catch((err: unknown) => log('toast failed to show', err));
  }
}

let instance: DialogService | undefined;

/** The process-wide instance, created on first use over the platform's dialogs. */
export function getDialogService(): DialogService {
  instance ??= new DialogService(platformPorts().dialogs);
  return instance;
}

/** Installs the process-wide instance (tests, or a shell with dialogs of its own). */
export function setDialogService(service: DialogService): DialogService {
  instance = service;
  return service;
}

export const alert = (message: string, okAction?: () => void) =>
  getDialogService().alert(message, okAction);
export const confirm = (message: string, okAction: () => void) =>
  getDialogService().confirm(message, okAction);
export const prompt = (options: PromptOptions) => getDialogService().prompt(options);
export const success = (message: string) => getDialogService().success(message);
export const info = (message: string) => getDialogService().info(message);
export const error = (message: string) => getDialogService().error(message);
export const hideAll = () => getDialogService().hideAll();
