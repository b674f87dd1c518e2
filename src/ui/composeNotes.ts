// What a composer says when it keeps the text instead of sending it.

/** The chat connection is down or logging in again: nothing typed is thrown away. */
export const OFFLINE_NOTE =
  'Not connected. Your message is kept: send it again once the chat is back.';
