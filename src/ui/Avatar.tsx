// The round author picture at the start of a message line.
import { memo, useState } from 'react';
import { avatarURL, gravatarURL, type AvatarSource } from '../messages/avatar';
import './messageText.css';

const silhouette =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50"><rect width="50" height="50" fill="#d7d8da"/>' +
      '<circle cx="25" cy="19" r="9" fill="#fff"/><path d="M8 46c2-10 9-14 17-14s15 4 17 14z" fill="#fff"/></svg>',
  );

export interface AvatarProps {
  /** The record that carries `pic` / `avatar` / `avt` / `emailHash`. */
  source: AvatarSource | null | undefined;
  /** Size in CSS pixels (40 unless given). */
  size?: number;
  /** Makes the avatar tappable (the chat's message actions). */
  onTap?: () => void;
  className?: string;
}

// Addresses that failed once are not tried again by later rows: offline, every new chat row
// would otherwise load and fail twice before it shows the silhouette.
const failedAddresses = new Set<string>();

/** The first step (0 own picture, 1 avatar service, 2 silhouette) not known to fail. */
function firstWorkingStep(primary: string, fallback: string): 0 | 1 | 2 {
  if (!failedAddresses.has(primary)) return 0;
  if (primary !== fallback && !failedAddresses.has(fallback)) return 1;
  return 2;
}

function AvatarView({ source, size = 40, onTap, className }: AvatarProps) {
  const primary = avatarURL(source);
  const fallback = gravatarURL(source?.avt || source?.emailHash);
  // A picture that fails to load falls back to the avatar service's image, and that (say,
  // offline) to a built-in silhouette, so a row never shows a broken image.
  const [failed, setFailed] = useState<{ for: string; step: 1 | 2 }>();
  const known = firstWorkingStep(primary, fallback);
  const step = Math.max(known, failed?.for === primary ? failed.step : 0);
  const src = step === 0 ? primary : step === 1 ? fallback : silhouette;
  return (
    <img
      className={className ? 'msg-avatar ' + className : 'msg-avatar'}
      src={src}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      onError={() => {
        if (step === 0) failedAddresses.add(primary);
        else if (step === 1) failedAddresses.add(fallback);
        if (step === 0 && primary !== fallback && !failedAddresses.has(fallback)) {
          setFailed({ for: primary, step: 1 });
        } else if (step < 2) setFailed({ for: primary, step: 2 });
      }}
    />
  );
}

export const Avatar = memo(AvatarView);
