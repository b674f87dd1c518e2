/*
 * Checks entering a room with injected fakes in place of the core, the visit and the platform.
 * Each test builds a model, overrides only the dependency it is about, and reads the effects from
 * the order and alerts arrays or from the store. Together the cases fix the sequence: a name is
 * required, it is saved, a token is requested, and only a token leads into the room.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryTextStore } from '../platform/pageStore';
import { syncScheduler } from '../ui/model/Store';
import { RoomLoginPageModel, type RoomLoginDeps } from './RoomLoginPageModel';

function setup(over: Partial<RoomLoginDeps> = {}) {
  // Holds only the sleep and enter effects, in the order they happen; token requests are checked
  // on the mock, and alerts have their own list.
  const order: string[] = [];
  const store = new MemoryTextStore();
  const keepAwake = { allowSleep: vi.fn(async () => void order.push('sleep')) };
  const alerts: string[][] = [];
  const deps: RoomLoginDeps = {
    room: { roomID: 42, xrefID: 'x1', name: 'Big Room', logo: '/logos/42.png' },
    launchRoom: vi.fn(async () => 'room-token'),
    enterRoom: vi.fn(async (id: string, t: string) => void order.push('enter ' + id + ' ' + t)),
    showAlert: (h, m) => alerts.push([h, m]),
    store,
    keepAwake,
    apiRoot: 'https://api.example',
    schedule: syncScheduler,
    ...over,
  };
  const model = new RoomLoginPageModel(deps);
  model.open();
  return { model, deps, order, alerts, store, keepAwake };
}

describe('room login page', () => {
  it('offers the last name used for any room, empty on first use', () => {
    const first = setup();
    expect(first.model.getSnapshot().name).toBe('');
    first.store.setItem('nick', 'Trader Joe');
    // The name is read from the store in the constructor, so a second model over the same
    // dependencies is needed to see the value written after the first was built.
    expect(new RoomLoginPageModel({ ...first.deps }).getSnapshot().name).toBe('Trader Joe');
  });

  it.each([
    ['/logos/42.png', 'https://api.example/logos/42.png'],
    ['', undefined],
    [undefined, undefined],
  ])('logo %j gives %j', (logo, url) => {
    // The path is appended directly to the API root, and an empty or absent logo gives no address
    // at all, so the page can show its own logo instead.
    const { model } = setup({ room: { roomID: 1, name: 'R', logo } });
    expect(model.getSnapshot()).toMatchObject({ title: 'Enter: R', logoUrl: url });
  });

  it('stores the name, asks for the token, then enters the room with it', async () => {
    const { model, order, deps, store } = setup();
    // Two spaces count as a name: the model refuses only the empty string and does not trim, so
    // the spaces are sent and stored as typed.
    model.setName('  ');
    await model.enter();
    expect(deps.launchRoom).toHaveBeenCalledWith(deps.room, '  ');
    expect(store.getItem('nick')).toBe('  ');
    expect(order).toEqual(['enter 42 room-token']);
  });

  it('shown again for another room, the title and the entry follow that room', async () => {
    const { model, deps, order, store } = setup();
    // Written after the model was built, so "Ann" can reach the snapshot only because showRoom
    // reads the store again.
    store.setItem('nick', 'Ann');
    model.showRoom({ roomID: 7, name: 'Other Room' });
    expect(model.getSnapshot()).toMatchObject({ title: 'Enter: Other Room', name: 'Ann' });
    await model.enter();
    expect(deps.launchRoom).toHaveBeenCalledWith({ roomID: 7, name: 'Other Room' }, 'Ann');
    expect(order).toEqual(['enter 7 room-token']);
  });

  it('refuses an empty name without sending anything', async () => {
    const { model, deps, alerts } = setup();
    await model.enter();
    expect(alerts).toEqual([['Login Error', 'Please enter your name']]);
    expect(deps.launchRoom).not.toHaveBeenCalled();
  });

  it('a refused token lets the screen sleep and adds the login error dialog', async () => {
    // A resolved undefined stands for a refusal, unlike a rejected promise, which the next case
    // covers.
    const { model, alerts, order, store } = setup({ launchRoom: vi.fn(async () => undefined) });
    model.setName('Ann');
    await model.enter();
    expect(order).toEqual(['sleep']);
    expect(alerts).toEqual([['Login Error', 'Check your input and try again...']]);
    // The name is stored before the token is requested, so it is kept even though entry failed.
    expect(store.getItem('nick')).toBe('Ann');
  });

  it('a failed token request shows nothing and allows another try', async () => {
    // The first call rejects and later ones give "t2", so the second attempt can succeed only if
    // the busy flag was cleared after the failure.
    const launchRoom = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('t2');
    const { model, alerts, order } = setup({ launchRoom });
    model.setName('Ann');
    await model.enter();
    expect([alerts, order]).toEqual([[], []]);
    await model.enter();
    expect(order.at(-1)).toBe('enter 42 t2');
  });

  it('ignores a second tap while an attempt runs', async () => {
    // The real resolver is assigned when launchRoom is called. The model calls it before its first
    // await, so release is usable as soon as enter has returned its promise.
    let release: (t: string) => void = () => {};
    const launchRoom = vi.fn(() => new Promise<string>((r) => (release = r)));
    const { model, deps } = setup({ launchRoom });
    model.setName('Ann');
    const first = model.enter();
    // Awaiting this call does not hang while the first is pending, because the busy check returns
    // at once.
    await model.enter();
    release('tok');
    await first;
    expect(launchRoom).toHaveBeenCalledTimes(1);
    expect(deps.enterRoom).toHaveBeenCalledTimes(1);
  });
});
