import type { RoomService } from './server';

// Keeps a demo room lively: every few seconds a presenter chats, now and then posts an
// alert. Only the command-line service runs it; tests never do.

const LINES = [
  'Markets are moving, stay focused',
  'Watching $SPY at the morning high',
  '$NVDA holding support nicely',
  'Remember your stops, everyone',
  'Taking questions in the chat now',
];

export function startDemoBot(service: RoomService, roomID: string, everyMs = 8000) {
  let n = 0;
  const timer = setInterval(() => {
    n += 1;
    const text = LINES[n % LINES.length];
    const op =
      n % 10 === 0
        ? service.control.postAlert({ roomID, text: `Demo alert ${n / 10}: ${text}` })
        : service.control.chat({ roomID, text });
    op.catch(() => {
      // A closed room or a disabled chat refuses; the bot just waits for the next turn.
    });
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
