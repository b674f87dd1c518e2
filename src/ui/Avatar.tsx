// The round author picture at the start of a message line.
import { memo } from 'react';
import { avatarURL, gravatarURL, type AvatarSource } from '../messages/avatar';
import { pictureUsable } from './avatarPictures';
import './messageText.css';

export interface AvatarProps {
  /** The record that carries `pic` / `avatar` / `avt` / `emailHash`. */
  source: AvatarSource | null | undefined;
  /** Size in CSS pixels; without it the stylesheet sizes the avatar (40 unless a class says). */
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
 * The stylesheet draws the silhouette and puts the pictures named in `--avatar-pictures` over
 * it: a row with no picture that loads (an unreachable picture host) has no style of its own.
 */
function AvatarView({ source, size, onTap, label, className }: AvatarProps) {
  const primary = avatarURL(source);
  const hash = source?.avt || source?.emailHash;
  // The hash image stands in for a picture that fails; a ready address (a feed alert's) has
  // no hash, and the silhouette is its stand-in.
  const urls = source && !hash ? [primary] : [primary, gravatarURL(hash)];
  let pictures = '';
  for (const url of new Set(urls)) {
    const l = pictureUsable(url) ? layer(url) : undefined;
    if (l !== undefined) pictures += l + ', ';
  }
  const style: Record<string, string | number> = {};
  if (size !== undefined) {
    style.width = size;
    style.height = size;
  }
  if (pictures) style['--avatar-pictures'] = pictures;
  return (
    <span
      className={className ? 'msg-avatar ' + className : 'msg-avatar'}
      style={size !== undefined || pictures ? style : undefined}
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
