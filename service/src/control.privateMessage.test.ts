/*
 * Starts a real room service on a free port and checks that a private message sent through the
 * control API reaches a connected member, then shows up in the room snapshot. The client must
 * subscribe to its inbox before the message is sent, and the service is shared by the whole suite
 * and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chan } from './channels';
import { seedIds } from './seed';
import { startRoomService, type RoomService } from './server';
import { connectClient, until } from './testClient';

let service: RoomService;
beforeAll(async () => {
  service = await startRoomService({ port: 0, secret: 'test-secret', log: () => {} });
});
afterAll(async () => {
  await service.close();
});

describe('private messages through the console', () => {
  it('sends as the presenter to the member and lists the conversation in the room state', async () => {
    const room = seedIds.rooms.full;
    const c = await connectClient(
      service,
      service.issueRoomToken({ roomID: room, email: seedIds.demoEmail }),
    );
    try {
      const me = (await c.login()).data;
      const inbox = await c.subscribe(chan.privChatIn(room, me.userXrefID));
      const pm = await service.control.privateMessage({
        roomID: room,
        email: seedIds.demoEmail,
        text: ' from the desk ',
      });
      // Delivery goes over a socket, so the message may arrive after privateMessage has resolved.
      await until(() => inbox.messages.length > 0);
      expect(inbox.messages[0]).toMatchObject({
        txt: 'from the desk',
        recvdID: me.userXrefID,
        n: 'Pat Presenter',
        isA: true,
      });
      const state = await service.control.room({ roomID: room });
      expect(state.pms.at(-1)).toMatchObject({ _id: pm._id, txt: 'from the desk' });
      await expect(
        service.control.privateMessage({ roomID: room, email: 'nobody@example.com', text: 'x' }),
      ).rejects.toThrow('Unknown user');
    } finally {
      c.close();
    }
  });
});
