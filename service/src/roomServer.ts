/*
 * Serves three routes: a room's session data, its file list and the file bytes. The list and the
 * download meet in filePath, which puts the room and file IDs into the address that the download
 * route later takes apart. Files are held in memory on the room, so a download is a lookup and one
 * write.
 */
import { sessionData } from './control';
import { HANDLED, sendJson, stringFields, type Router } from './http';
import type { Room, RoomFile, ServiceState } from './state';
import type { TokenIssuer } from './tokens';

// The room server: a room's session data, its file list (room token checked) and the
// file downloads, whose paths carry an id that only the file list gives out.

export const SESSIONS_PREFIX = '/zell_app/sessions/v2';

/**
 * The name is encoded because it may hold spaces: "Q3 report final.pdf" ends the path as
 * "Q3%20report%20final.pdf". The download route finds the file by its IDs alone.
 */
export function filePath(room: Room, f: RoomFile): string {
  return `${SESSIONS_PREFIX}/files/${room.roomID}/${f.id}/${encodeURIComponent(f.name)}`;
}

export function registerRoomServer(router: Router, state: ServiceState, tokens: TokenIssuer) {
  router.on('GET', `${SESSIONS_PREFIX}/info/*`, (req) => {
    const room = state.room(req.rest[0]);
    if (!room || req.rest.length !== 1) return { success: false, msg: 'Unknown room' };
    return { success: true, session: sessionData(room) };
  });

  router.on('POST', `${SESSIONS_PREFIX}/cmd`, async (req) => {
    const b = stringFields(await req.json(), ['tok', 'sessionID', 'cmd', 'uploadType']);
    const p = tokens.verifyRoom(b.tok);
    if (!p) return { success: false, msg: 'Invalid or expired room token' };
    const room = state.room(b.sessionID);
    // The token is bound to one room, so a token for 5101 can't list the files of 5102.
    if (!room || room.roomID !== p.roomID) return { success: false, msg: 'Wrong room' };
    if (b.cmd !== 'getSessionFiles') return { success: false, msg: 'Unknown command' };
    const files = room.files.map((f) => ({
      name: f.name,
      size: f.bytes.length,
      created: f.created,
      contentType: f.contentType,
      fpath: filePath(room, f),
    }));
    return { success: true, files };
  });

  router.on('GET', `${SESSIONS_PREFIX}/files/*`, (req) => {
    const [roomID, id] = req.rest;
    const f = state.room(roomID)?.files.find((x) => x.id === id);
    if (!f) {
      sendJson(req.res, 404, { success: false, msg: 'No such file' });
      return HANDLED;
    }
    // Characters other than word characters, spaces, dots and hyphens become underscores, so a
    // quote in a file name can't end the quoted header value early: a"b.png is sent as a_b.png.
    req.res.writeHead(200, {
      'Content-Type': f.contentType,
      'Content-Length': f.bytes.length,
      'Content-Disposition': `attachment; filename="${f.name.replace(/[^\w .-]/g, '_')}"`,
    });
    // A HEAD request gets the same headers, including the full length, but no body.
    req.res.end(req.method === 'HEAD' ? undefined : f.bytes);
    return HANDLED;
  });
}
