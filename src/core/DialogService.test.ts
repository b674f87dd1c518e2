import { describe, expect, it, vi } from 'vitest';
import { DialogService, alert, setDialogService, success } from './DialogService';
import type { AlertOptions, ToastOptions } from '../platform/dialogs';

function service() {
  const alerts: AlertOptions[] = [];
  const toasts: ToastOptions[] = [];
  const svc = new DialogService({
    alert: async (o) => {
      alerts.push(o);
    },
    toast: async (o) => {
      toasts.push(o);
    },
  });
  return { svc, alerts, toasts };
}

const labels = (o: AlertOptions) => o.buttons.map((b) => [b.text, b.role ?? '']);

describe('DialogService', () => {
  it('alert without an OK action shows one "Ok" that only closes', async () => {
    const { svc, alerts } = service();
    await svc.alert('Saved');
    expect(alerts[0].message).toBe('Saved');
    expect(labels(alerts[0])).toEqual([['Ok', 'cancel']]);
    expect(alerts[0].buttons[0].handler).toBeUndefined();
  });

  it.each(['alert', 'confirm'] as const)(
    '%s with an OK action shows "Cancel" and "OK"',
    async (op) => {
      const { svc, alerts } = service();
      const ok = vi.fn();
      await svc[op]('Sure?', ok);
      expect(labels(alerts[0])).toEqual([
        ['Cancel', 'cancel'],
        ['OK', ''],
      ]);
      expect(alerts[0].buttons[0].handler).toBeUndefined();
      alerts[0].buttons[1].handler!({});
      expect(ok).toHaveBeenCalledOnce();
    },
  );

  it('prompt names its field after the input type and hands the values to the callback', async () => {
    const { svc, alerts } = service();
    const callback = vi.fn();
    await svc.prompt({ title: 'Your name', inputType: 'text', value: 'Ann', callback });
    expect(alerts[0].message).toBe('Your name');
    expect(alerts[0].inputs).toEqual([
      { name: 'text-name', type: 'text', id: 'text-id', value: 'Ann' },
    ]);
    alerts[0].buttons[1].handler!({ 'text-name': 'Bob' });
    expect(callback).toHaveBeenCalledWith({ 'text-name': 'Bob' });
  });

  it.each([
    ['success', 'success'],
    ['info', 'secondary'],
    ['error', 'danger'],
  ] as const)('%s shows a 5000 ms toast coloured %s', async (op, color) => {
    const { svc, toasts } = service();
    await svc[op]('Done');
    expect(toasts).toEqual([{ message: 'Done', duration: 5000, color }]);
  });

  it('the free functions reach the installed instance; a failing platform is only logged', async () => {
    const { svc, alerts, toasts } = service();
    setDialogService(svc);
    await alert('via free function');
    await success('ok');
    expect(alerts).toHaveLength(1);
    expect(toasts).toHaveLength(1);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = new DialogService({
      alert: () => Promise.reject(new Error('no overlay')),
      toast: () => Promise.reject(new Error('no overlay')),
    });
    await expect(broken.alert('x')).resolves.toBeUndefined();
    await expect(broken.error('x')).resolves.toBeUndefined();
  });
});
