// Badge chips and the "Trial" mark after an author's name.
import { memo } from 'react';
import { loadBadges, type BadgeSettings, type BadgeSpacing } from '../messages/badges';
import './messageText.css';

export interface BadgeChipsProps {
  /** The author's badge ids (`b`, or `data.badges` of a roster user). */
  ids: unknown;
  /** The session data (`enableBadges`, `showBadgesToPresentersOnly`, `badgesH`). */
  settings: BadgeSettings | null | undefined;
  viewerIsPresenter: boolean;
  spacing?: BadgeSpacing;
  /** Pushes the chips to the end of a flex name line. */
  alignEnd?: boolean;
}

function BadgeChipsView({
  ids,
  settings,
  viewerIsPresenter,
  spacing = 'tight',
  alignEnd,
}: BadgeChipsProps) {
  const chips = loadBadges(ids, settings, viewerIsPresenter, spacing);
  if (chips.length === 0) return null;
  return (
    <span className={alignEnd ? 'user-badges user-badges-end' : 'user-badges'}>
      {chips.map((chip, i) => (
        // Colours go in as style properties only, so a value can never become markup.
        <span
          key={i}
          className={chip.className}
          style={{ color: chip.color || undefined, backgroundColor: chip.bkcolor || undefined }}
        >
          {chip.text}
        </span>
      ))}
    </span>
  );
}

export const BadgeChips = memo(BadgeChipsView);

/** The small red "Trial" badge; show it where `hasTrialMark` says so. */
export function TrialMark() {
  return <span className="trial-badge">Trial</span>;
}
