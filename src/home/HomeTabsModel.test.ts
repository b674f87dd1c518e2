/*
 * Drives the tab badge through the event bus of the fixture core and reads it back from the
 * snapshot. The model has to be opened first, since it subscribes in `onOpen`.
 */
import { describe, expect, it } from 'vitest';
import { HomeTabsModel } from './HomeTabsModel';
import { CoreFixture, opened } from '../testing/coreFixture';

describe('HomeTabsModel', () => {
  it('shows 100 until the feed reports, follows reports (0 hides), ignores junk, and stops on dispose', () => {
    const { core } = new CoreFixture();
    const tabs = opened(new HomeTabsModel(core));
    expect(tabs.getSnapshot().badge).toBe(100);
    core.appEventBus.emit('currentelyLoaded', { currentelyLoaded: 0 });
    expect(tabs.getSnapshot().badge).toBe(0);
    core.appEventBus.emit('currentelyLoaded', { currentelyLoaded: 30 });
    // Payloads the bus's type refuses still leave the badge alone.
    core.appEventBus.emit('currentelyLoaded', null as never);
    // `Number('x')` is NaN, as is the number read from the null payload, so the model returns
    // before it commits and 30 stays.
    core.appEventBus.emit('currentelyLoaded', { currentelyLoaded: 'x' } as never);
    expect(tabs.getSnapshot().badge).toBe(30);
    let fetched = 0;
    core.appEventBus.subscribe('fetchAlerts', () => fetched++);
    tabs.alertsTabTapped();
    expect(fetched).toBe(1);
    tabs.dispose();
    expect(core.appEventBus.count('currentelyLoaded')).toBe(0);
  });
});
