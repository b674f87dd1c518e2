// The round author picture at the start of a message line.
import { memo } from 'react';
import { avatarURL, gravatarURL, type AvatarSource } from '../messages/avatar';
import { pictureUsable } from './avatarPictures';
import './messageText.css';
// The silhouette is a picture, not an SVG: a row's SVG background is drawn anew each time the
// row paints, which a burst of chat rows pays for in every frame.
import silhouette from './silhouette.png?inline';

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
