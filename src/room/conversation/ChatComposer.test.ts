import { describe, expect, it, vi } from 'vitest';
import { msg, setup } from './chatFixture';

describe('chat page: sending, replies, mentions', () => {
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
    if (expected) expect(model.getSnapshot().chatMessage).toBe('');
  });

  it("sends a reply on the quoted message's channel with its text as received", () => {
    vi.useFakeTimers();
    const { model, sent, view } = setup({ presenter: true });
    const quoted = msg(7, 'offTopic', { n: 'bob', txt: 'is <b>this</b> ok?' });
    model.reply(quoted);
    vi.advanceTimersByTime(50);
    expect(view.focusReply).toHaveBeenCalled();
    model.setReplyMessage('  yes ');
    model.sendReply();
    expect(sent('sendChatReply')).toEqual([
      ['sendChatReply', 'offTopic', 'yes', 'is <b>this</b> ok?', 'bob', 'm7', null],
    ]);
    const s = model.getSnapshot();
    expect([s.replyUI, s.replyMesage, s.userReplyMessage?._id]).toEqual([false, '', 'm7']);
    model.closeReply();
    expect(model.getSnapshot().userReplyMessage).toBeUndefined();
    vi.useRealTimers();
  });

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

  it('follows mode changes and mute, with one toast each', () => {
    const { model, room, toasts } = setup({ chatMuted: true });
    room.appEventBus.emit('unmuteChat');
    expect(model.getSnapshot().chatEnabled).toBe(true);
    room.appEventBus.emit('muteChat', 'Be nice');
    expect(model.getSnapshot().chatEnabled).toBe(false);
    room.guiEventBus.emit('changeChatMode', 'p');
    expect([model.getSnapshot().chatEnabled, model.getSnapshot().webinarMode]).toEqual([
      true,
      true,
    ]);
    room.guiEventBus.emit('changeChatMode', 'd');
    expect(model.getSnapshot().chatEnabled).toBe(false);
    expect(toasts.map((t) => [t.message, t.color])).toEqual([
      ['Chat enabled', 'success'],
      ['Be nice', 'secondary'],
    ]);
  });
});
