// Who is pictured at the start of a message line.
import { gravatarBase } from '../environment';

/** Fields a record may carry for its author's picture. */
export interface AvatarSource {
  /** The author's own picture. */
  pic?: unknown;
  /** A ready avatar address (feed alerts). */
  avatar?: unknown;
  /** E-mail MD5 digest: `avt` on messages, `emailHash` on roster users. */
  avt?: unknown;
  emailHash?: unknown;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The avatar service's 50-pixel image for an e-mail hash, with its generic silhouette. */
export function gravatarURL(hash: unknown, base: string = gravatarBase): string {
  const h = typeof hash === 'string' ? hash : '';
  return base.replace(/\/+$/, '') + '/avatar/' + encodeURIComponent(h) + '?d=mm&s=50';
}

/** The author's picture when there is one, else the avatar service's image of the hash. */
export function avatarURL(
  source: AvatarSource | null | undefined,
  base: string = gravatarBase,
): string {
  if (nonEmpty(source?.pic)) return source.pic;
  if (nonEmpty(source?.avatar)) return source.avatar;
  return gravatarURL(nonEmpty(source?.avt) ? source.avt : source?.emailHash, base);
}
