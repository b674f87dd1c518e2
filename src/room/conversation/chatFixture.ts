// The chat page model on a fake room: the room's calls are recorded, the service's log
// pages and live messages are played onto its buses.
import { vi } from 'vitest';
import { Emitter } from '../../core/Emitter';
import type { GuiEvents, RoomEvents } from '../session/roomEvents';
import { syncScheduler } from '../../ui/model/Store';
import { ChatPageModel } from './ChatPageModel';
import type { ChatMsg, ChatRoom, ChatTab, ToastSpec } from './chatTypes';

/**
 * One array serves each setup call, so a test that changes a tab in place changes it for the later
 * tests of the same file too.
 */
const tabs: ChatTab[] = [
  { name: 'main', displayName: 'Main Chat', type: 'r' },
  { name: 'offTopic', displayName: 'Off Topic', type: 'r' },
  { name: 'adminChat', displayName: 'Admins', type: 'po' },
  { name: 'news', displayName: 'news', type: 'p' },
];

/**
 * Builds a message whose fields all follow from i: msg(3) has id m3, sender user3, uid u3 and rid
 * r3 in channel main. The extra fields are spread last, so they can replace any of these, the id
 * and channel included.
 */
export function msg(i: number, c = 'main', extra: Partial<ChatMsg> = {}): ChatMsg {
  return { _id: 'm' + i, c, n: 'user' + i, txt: 'text ' + i, uid: 'u' + i, rid: 'r' + i, ...extra };
}

/**
 * Returns with the model already open and its view attached, so the recorded calls hold whatever
 * opening caused. A test about later behaviour should compare against that, not against an empty
 * list.
 */
export function setup(
  opts: { presenter?: boolean; chatMode?: string; chatMuted?: boolean; offline?: boolean } = {},
) {
  // One list for all methods keeps their relative order. An entry is the method's name followed by
  // its arguments, for example markChatAnswered, m1.
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const room: ChatRoom = {
    globals: {
      isPresenter: !!opts.presenter,
      chatTabs: tabs,
      chatLog: {},
      sessData: { chatMode: opts.chatMode ?? 'r' },
      decodedSessionToken: { chatMuted: !!opts.chatMuted },
      user: { isPresenter: !!opts.presenter },
      sessionPMs: [],
    },
    appEventBus: new Emitter<RoomEvents>(),
    guiEventBus: new Emitter<GuiEvents>(),
    sendServerCommand: record('sendServerCommand'),
    loadMoreLogs: record('loadMoreLogs'),
    sendGrpChat: record('sendGrpChat'),
    sendChatReply: record('sendChatReply'),
    markChatAnswered: record('markChatAnswered'),
    deleteMessage: record('deleteMessage'),
    loadRoster: record('loadRoster'),
    getUserInfo: record('getUserInfo'),
    // Reads the option at each call, so a test that keeps its options object can go offline
    // midway.
    canSend: () => !opts.offline,
  };
  const toasts: ToastSpec[] = [];
  const view = {
    scrollToEnd: vi.fn(),
    scrollToMessage: vi.fn(),
    focusSend: vi.fn(),
    focusReply: vi.fn(),
  };
  const sound = vi.fn();
  const navigate = vi.fn();
  const model = new ChatPageModel({
    room,
    // Sets both fields on every pass, so a message classified again after its text changed keeps
    // no old image mark.
    classify: (m) => {
      m.isImgLink = /\.png/.test(m.txt ?? '');
      m.imgURL = m.isImgLink ? 'img' : '';
    },
    playMentionSound: sound,
    toast: (t) => toasts.push(t),
    navigate,
    schedule: syncScheduler,
  });
  model.open();
  model.attachView(view);
  const sent = (name: string) => calls.filter((c) => c[0] === name);
  /** The session client's part: page 0 replaces the cached log, older pages go in front. */
  const serverLog = (channel: string, records: ChatMsg[], page = 0) => {
    // The cast holds because the room above starts with a plain record; a test that puts a Map
    // there can't use this helper.
    const logs = room.globals.chatLog as Record<string, ChatMsg[]>;
    logs[channel] = page === 0 ? records : [...records, ...(logs[channel] ?? [])];
    // Emitted after the cache is updated, so a listener that reads the log finds the new records.
    // The length is that of this page alone, not of the whole cached log.
    room.appEventBus.emit('getChatLog', { channel, page, page_size: 50, length: records.length });
  };
  // The log and the event carry the same object, so a mark set on one is seen on the other.
  const live = (m: ChatMsg) => {
    const logs = room.globals.chatLog as Record<string, ChatMsg[]>;
    (logs[m.c] ??= []).push(m);
    room.appEventBus.emit('chatMsg', m);
  };
  return { room, model, view, toasts, sound, navigate, calls, sent, serverLog, live };
}

/**
 * The end is left out: range(3, 6) gives m3, m4 and m5, and equal bounds give an empty list.
 */
export const range = (from: number, to: number, c = 'main') =>
  Array.from({ length: to - from }, (_, k) => msg(from + k, c));
