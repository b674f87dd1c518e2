// The round author picture at the start of a message line.
import { memo } from 'react';
import { avatarURL, gravatarURL, type AvatarSource } from '../messages/avatar';
import { pictureUsable } from './avatarPictures';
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
  /** What a tap does, for assistive technology; only with `onTap`. */
  label?: string;
  className?: string;
}

/** A picture address as a CSS image layer; none for what is not a web or inline image. */
function layer(url: string): string | undefined {
  if (!/^(https?:|data:image\/|\/)/i.test(url)) return undefined;
  // Quotes, backslashes and line breaks would end the url() early.
  let safe = '';
  for (const ch of url) {
    if (ch < ' ') continue;
    safe += ch === '"' ? '%22' : ch === '\\' ? '%5C' : ch;
  }
  return 'url("' + safe + '")';
}

/**
 * The picture, the avatar service's image of the hash under it and the silhouette under
 * both, as background layers: a layer that cannot load is transparent, so the first that
 * loads shows. A burst of chat rows costs no image element, no load event and no render
 * per row, and a row never shows a broken image; a picture that failed lately is left out.
 */
function AvatarView({ source, size = 40, onTap, label, className }: AvatarProps) {
  const primary = avatarURL(source);
  const fallback = gravatarURL(source?.avt || source?.emailHash);
  const layers = [...new Set([primary, fallback])]
    .filter((url) => pictureUsable(url))
    .map(layer)
    .filter((l) => l !== undefined);
  layers.push('url("' + silhouette + '")');
  return (
    <span
      className={className ? 'msg-avatar ' + className : 'msg-avatar'}
      style={{ width: size, height: size, backgroundImage: layers.join(', ') }}
      role={onTap ? 'button' : 'img'}
      aria-hidden={onTap ? undefined : true}
      aria-label={onTap ? label : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap &&
        ((e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        })
      }
    />
  );
}

export const Avatar = memo(AvatarView);
