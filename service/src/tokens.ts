import { randomBytes } from 'node:crypto';
import jwt from 'jsonwebtoken';
import type { Perms } from './state';

// Pairing tokens and room tokens are both signed with the service secret; the audience
// keeps one kind from being accepted where the other is expected.

export const ALGORITHM = 'HS256';
const PAIRING = 'pairing';
const ROOM = 'room';

export interface RoomRecord {
  roomID: string;
  name: string;
  logo: string;
  xrefID: string;
  uuid: string;
}

export interface PairingPayload {
  email: string;
  sessions: RoomRecord[];
  /**
   * The pairing a token belongs to: every token minted for the phone since it paired (the
   * sessions and alerts answers renew it) carries the same one, so a logout revokes all.
   */
  pid?: string;
}

/** A new pairing's id. */
export const newPairingID = (): string => randomBytes(12).toString('hex');

export interface RoomTokenPayload {
  roomID: string;
  name: string;
  email: string;
  perms: Perms;
  xrefID: string;
  chatMuted: boolean;
  chatMutedTill: string | null;
}

export class TokenIssuer {
  constructor(
    private readonly secret: string,
    private readonly pairingTtlSec = 365 * 24 * 3600,
    private readonly roomTtlSec = 12 * 3600,
  ) {}

  /** Each pairing its own token (a random id), so a logout revokes that phone's only. */
  signPairing(p: PairingPayload): string {
    return jwt.sign(p, this.secret, {
      algorithm: ALGORITHM,
      audience: PAIRING,
      expiresIn: this.pairingTtlSec,
      jwtid: randomBytes(12).toString('hex'),
    });
  }

  signRoom(p: RoomTokenPayload, ttlSec = this.roomTtlSec): string {
    return jwt.sign(p, this.secret, { algorithm: ALGORITHM, audience: ROOM, expiresIn: ttlSec });
  }

  /** The pairing token's payload, or null when it is forged, expired or of another kind. */
  verifyPairing(token: unknown): PairingPayload | null {
    const p = this.verify(token, PAIRING);
    return p && typeof p.email === 'string' ? (p as unknown as PairingPayload) : null;
  }

  verifyRoom(token: unknown): RoomTokenPayload | null {
    const p = this.verify(token, ROOM);
    return p ? checkRoomPayload(p) : null;
  }

  private verify(token: unknown, audience: string): Record<string, unknown> | null {
    if (typeof token !== 'string' || token === '') return null;
    try {
      const p = jwt.verify(token, this.secret, { algorithms: [ALGORITHM], audience });
      return typeof p === 'object' && p !== null ? (p as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
}

/** A verified token's payload is a room token when it carries the room's claims. */
export function checkRoomPayload(p: Record<string, unknown>): RoomTokenPayload | null {
  const aud = p.aud;
  if (aud !== ROOM && !(Array.isArray(aud) && aud.includes(ROOM))) return null;
  if (typeof p.roomID !== 'string' || typeof p.xrefID !== 'string') return null;
  if (typeof p.email !== 'string' || (p.perms !== 'a' && p.perms !== 'r')) return null;
  return p as unknown as RoomTokenPayload;
}
