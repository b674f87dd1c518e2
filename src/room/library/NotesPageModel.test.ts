/*
 * Drives the notes model with a hand-made room, a recording sanitiser and a timer that fires only
 * on request. Notes are changed in the room's list first and announced by an event or a tick
 * afterwards, because the model reads the list again at that moment rather than taking data from
 * the event. The snapshots then show which note is selected and what was passed through the
 * sanitiser.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../core/Emitter';
import type { NoteTab } from '../session/records';
import { NotesPageModel } from './NotesPageModel';

/**
 * Called without notes, the list is undefined, which is the state before the session has delivered
 * any.
 */
function setup(notes?: NoteTab[]) {
  const room = { globals: { sessionNotes: notes }, appEventBus: new Emitter() };
  const ticks: (() => void)[] = [];
  let cleared = 0;
  const sanitized: string[] = [];
  const model = new NotesPageModel({
    room,
    // The brackets mark text that went through the sanitiser, so an expected '[n]' could not come
    // from raw note content.
    sanitize: (html) => {
      sanitized.push(String(html));
      return '[' + String(html) + ']';
    },
    // The callback is kept instead of scheduled, so the model's periodic check runs only when a
    // test calls tick, with no waiting.
    setInterval: (fn) => ticks.push(fn),
    clearInterval: () => cleared++,
  });
  // The subscriptions and the periodic check start in open; the constructor alone only selects the
  // first note.
  model.open();
  const tick = () => ticks.forEach((t) => t());
  return { model, room, tick, sanitized, cleared: () => cleared };
}

/**
 * A function rather than a constant, since the tests rename and splice the notes in place and
 * would otherwise disturb one another.
 */
const notes = (): NoteTab[] => [
  { _id: 'w', name: 'Welcome', noteContent: '<h2>Hi</h2>', isWelcomeMat: true },
  { _id: 'r', name: 'Rules', noteContent: '<ol><li>Be kind</li></ol>' },
];

describe('NotesPageModel', () => {
  it('shows no notes until the list arrives, then the first note', () => {
    const { model, room } = setup();
    expect(model.getSnapshot()).toEqual({ tabs: [], tabID: undefined, content: undefined });
    room.globals.sessionNotes = notes();
    room.appEventBus.emit('sessionNotesLoaded');
    expect(model.getSnapshot()).toEqual({
      tabs: [
        { id: 'w', name: 'Welcome' },
        { id: 'r', name: 'Rules' },
      ],
      tabID: 'w',
      content: '[<h2>Hi</h2>]',
    });
  });

  it('a reloaded list selects its first note again', () => {
    const { model, room } = setup(notes());
    model.selectTab('r');
    expect(model.getSnapshot().content).toBe('[<ol><li>Be kind</li></ol>]');
    // The note 'r' is still in the new list, yet the selection moves to 'z': a reload goes to the
    // first note even if the old choice survives.
    room.globals.sessionNotes = [{ _id: 'z', name: 'Z', noteContent: 'z' }, ...notes()];
    room.appEventBus.emit('sessionNotesLoaded');
    expect(model.getSnapshot().tabID).toBe('z');
  });

  it('follows additions and updates by event, renames and removals by watching the list', () => {
    const { model, room, tick } = setup(notes());
    const list = room.globals.sessionNotes!;
    list.push({ _id: 'n', name: 'New', noteContent: 'n' });
    room.appEventBus.emit('newNoteTab', list[2]);
    expect(model.getSnapshot().tabs.map((t) => t.name)).toEqual(['Welcome', 'Rules', 'New']);
    expect(model.getSnapshot().tabID).toBe('w');

    // The content changes inside the same note object; the event carries only id and name, so the
    // new text must come from the list.
    list[0].noteContent = '<h2>Changed</h2>';
    room.appEventBus.emit('noteTabUpdated', { id: 'w', name: 'Welcome' });
    expect(model.getSnapshot().content).toBe('[<h2>Changed</h2>]');

    // Compared by identity: a tick that finds the list equal to what was shown must not build a
    // new snapshot, or the page would redraw twice a second for nothing.
    const before = model.getSnapshot();
    tick();
    expect(model.getSnapshot()).toBe(before);

    list[1].name = 'House rules';
    tick();
    expect(model.getSnapshot().tabs[1].name).toBe('House rules');

    list.splice(0, 1);
    tick();
    // Removing the selected note keeps its id selected; no note matches it any more, so the
    // content becomes undefined instead of jumping to 'r'.
    expect(model.getSnapshot()).toMatchObject({ tabID: 'w', content: undefined });
    expect(model.getSnapshot().tabs.map((t) => t.id)).toEqual(['r', 'n']);
  });

  it('sanitises each content once, however often it is shown', () => {
    const { model, tick, room, sanitized } = setup(notes());
    model.getSnapshot();
    room.globals.sessionNotes![1].name = 'x';
    tick();
    model.getSnapshot();
    // The rename forces a rebuild, but the content of 'w' comes from the cache, and the text of
    // 'r' is absent because it was never the note shown.
    expect(sanitized).toEqual(['<h2>Hi</h2>']);
  });

  it('dispose removes its subscriptions and its watch', () => {
    const { model, room, cleared } = setup(notes());
    model.dispose();
    expect(room.appEventBus.count('sessionNotesLoaded')).toBe(0);
    expect(room.appEventBus.count('newNoteTab')).toBe(0);
    expect(room.appEventBus.count('noteTabUpdated')).toBe(0);
    // One open starts one interval, so exactly one must be cleared.
    expect(cleared()).toBe(1);
  });
});
