/*
 * Drives the chat page model the way its footer would and checks what goes to the room and what
 * stays in the two text boxes. The setup fixture gives the model together with recorders: sent
 * returns the calls made to one room method, toasts the notices shown, and view holds mocked focus
 * calls. The first block covers what happens at the moment of writing, with chat mode, mute and a
 * missing connection. The second covers the time after a send, when the server's relay either
 * confirms it or the wait runs out, so there fake timers have to be on before the send.
 */
import { describe, expect, it, vi } from 'vitest';
import { OFFLINE_NOTE } from '../../ui/composeNotes';
import { msg, setup } from './chatFixture';

describe('chat page: sending, replies, mentions', () => {
  // Text passed to send wins over the box unless it is blank after trimming: ' dialog ' sends
  // 'dialog', while '   ' falls back to the box and sends 'box'. Blank in both places sends
  // nothing.
  it.each([
    ['   ', undefined, ''],
    [' hi ', undefined, 'hi'],
    ['box text', ' dialog ', 'dialog'],
    ['  box  ', '   ', 'box'],
  ])('send with box %j and given %j sends %j', (box, given, expected) => {
    const { model, sent } = setup();
    model.setChatMessage(box);
    model.send(given);
    expect(sent('sendGrpChat')).toEqual(expected ? [['sendGrpChat', 'main', expected]] : []);
    // The box empties even when the words came as the argument, so 'box text' is gone after
    // 'dialog' is sent.
    if (expected) expect(model.getSnapshot().chatMessage).toBe('');
  });

  it("sends a reply on the quoted message's channel with its text as received", () => {
    vi.useFakeTimers();
    const { model, sent, view } = setup({ presenter: true });
    const quoted = msg(7, 'offTopic', { n: 'bob', txt: 'is <b>this</b> ok?' });
    model.reply(quoted);
    // reply() puts off the focus by 50 ms, so without this step focusReply would not have been
    // called yet.
    vi.advanceTimersByTime(50);
    expect(view.focusReply).toHaveBeenCalled();
    model.setReplyMessage('  yes ');
    model.sendReply();
    expect(sent('sendChatReply')).toEqual([
      ['sendChatReply', 'offTopic', 'yes', 'is <b>this</b> ok?', 'bob', 'm7', null],
    ]);
    // Sending closes the reply box but leaves the quoted message set; closeReply is what clears
    // it.
    const s = model.getSnapshot();
    expect([s.replyUI, s.replyMesage, s.userReplyMessage?._id]).toEqual([false, '', 'm7']);
    model.closeReply();
    expect(model.getSnapshot().userReplyMessage).toBeUndefined();
    vi.useRealTimers();
  });

  // The box is trimmed before the name is added, so 'hello ' does not end up with two spaces. An
  // empty name still gives the at sign and a space.
  it.each([
    ['', 'bob', '@bob '],
    ['hello ', 'bob', 'hello @bob '],
    ['  ', '', '@ '],
  ])('mention with box %j of %j gives %j', (box, name, expected) => {
    const { model, view } = setup();
    model.setChatMessage(box);
    model.mention(name);
    expect(model.getSnapshot().chatMessage).toBe(expected);
    expect(view.focusSend).toHaveBeenCalled();
  });

  it('follows mode changes and mute, with one toast each; a mode change keeps the mute', () => {
    const { model, room, toasts } = setup({ chatMuted: true });
    const enabled = () => model.getSnapshot().chatEnabled;
    expect(enabled()).toBe(false);
    // The dispatcher keeps the mute in the room state before it raises the event.
    room.globals.chatMuted = false;
    room.appEventBus.emit('unmuteChat');
    expect(enabled()).toBe(true);
    // State first, then the event: onMute only switches chatEnabled off, and a later mode change
    // works the mute out again from the globals.
    room.globals.chatMuted = true;
    room.appEventBus.emit('muteChat', 'Be nice');
    expect(enabled()).toBe(false);
    room.globals.sessData = { chatMode: 'p' };
    room.guiEventBus.emit('changeChatMode', 'p');
    model.readRoom();
    expect([enabled(), model.getSnapshot().webinarMode]).toEqual([false, true]);
    // No unmute event here. The mode change alone picks up the new value, which is why the toasts
    // below number two and not three.
    room.globals.chatMuted = false;
    room.guiEventBus.emit('changeChatMode', 'p');
    expect(enabled()).toBe(true);
    room.guiEventBus.emit('changeChatMode', 'd');
    expect(enabled()).toBe(false);
    expect(toasts.map((t) => [t.message, t.color])).toEqual([
      ['Chat enabled', 'success'],
      ['Be nice', 'secondary'],
    ]);
  });

  it('off line nothing typed is lost: the text stays with a note until the chat is back', () => {
    vi.useFakeTimers();
    const { model, room, sent } = setup({ offline: true });
    model.setChatMessage('hello');
    model.send();
    expect(model.getSnapshot()).toMatchObject({ chatMessage: 'hello', sendNote: OFFLINE_NOTE });
    // Text given by the larger editor replaces 'hello' in the box, spaces included, because
    // heldBack stores it untrimmed.
    model.send(' from the editor ');
    expect(model.getSnapshot().chatMessage).toBe(' from the editor ');
    model.reply(msg(3, 'main'));
    model.setReplyMessage('a reply');
    model.sendReply();
    expect(model.getSnapshot().replyMesage).toBe('a reply');
    expect([sent('sendGrpChat'), sent('sendChatReply')]).toEqual([[], []]);
    // Logging in again clears the note only; nothing held back is sent by itself.
    room.appEventBus.emit('loggedInOK', {});
    expect(model.getSnapshot().sendNote).toBe('');
    vi.useRealTimers();
  });
});

describe('chat page: a send counts once the server relays it', () => {
  // The uid has to equal the userXrefID the tests put in the globals, else cameBack passes the
  // message over.
  const mine = (i: number, c: string, txt: string) => msg(i, c, { uid: 'me', txt });

  it.each<[string, (t: ReturnType<typeof setup>) => void, string, string]>([
    ['relayed in time: nothing comes back', (t) => t.live(mine(1, 'main', 'hello')), '', ''],
    ['never relayed: the text is back with the note', () => {}, 'hello', OFFLINE_NOTE],
    [
      'relayed only in the reloaded log: delivered',
      (t) => t.serverLog('main', [msg(1, 'main'), mine(2, 'main', 'hello')]),
      '',
      '',
    ],
    [
      'relayed on another channel: not this send',
      (t) => t.live(mine(1, 'offTopic', 'hello')),
      'hello',
      OFFLINE_NOTE,
    ],
    [
      "another member's same words: not this send",
      (t) => t.live(msg(1, 'main', { txt: 'hello' })),
      'hello',
      OFFLINE_NOTE,
    ],
  ])('%s', (_name, act, box, note) => {
    vi.useFakeTimers();
    const t = setup();
    t.room.globals.user = { userXrefID: 'me' };
    t.model.send('hello');
    act(t);
    // Longer than the wait for a relay, as the row that is not relayed shows: its text is back by
    // now.
    vi.advanceTimersByTime(6000);
    const s = t.model.getSnapshot();
    expect([s.chatMessage, s.sendNote]).toEqual([box, note]);
    vi.useRealTimers();
  });

  it('a relay that comes after the text was handed back takes it out of the box again', () => {
    vi.useFakeTimers();
    const t = setup();
    t.room.globals.user = { userXrefID: 'me' };
    t.model.send('hello');
    vi.advanceTimersByTime(6000);
    // letGo empties the box only when it holds just the sent text, so this sets exactly that
    // before the late relay.
    t.model.setChatMessage('hello');
    t.live(mine(1, 'main', 'hello'));
    expect([t.model.getSnapshot().chatMessage, t.model.getSnapshot().sendNote]).toEqual(['', '']);
    vi.useRealTimers();
  });

  it('a reply not relayed comes back in the reply box, over the message it quotes', () => {
    vi.useFakeTimers();
    const t = setup();
    t.room.globals.user = { userXrefID: 'me' };
    const quoted = msg(7, 'offTopic', { n: 'bob' });
    t.model.reply(quoted);
    t.model.sendReply('sure');
    vi.advanceTimersByTime(6000);
    // sendReply had closed the reply box, so handBack has to open it again and set the quoted
    // message along with the text.
    const s = t.model.getSnapshot();
    expect([s.replyUI, s.replyMesage, s.userReplyMessage?._id, s.sendNote]).toEqual([
      true,
      'sure',
      'm7',
      OFFLINE_NOTE,
    ]);
    vi.useRealTimers();
  });
});
