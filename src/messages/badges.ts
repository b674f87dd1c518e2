// Badge chips and the "Trial" mark shown after an author's name.

export type BadgeSpacing = 'tight' | 'padded';

/** Style names of a chip: room chat and user lists are tight, private chat and alert details padded. */
export const badgeClassNames: Readonly<Record<BadgeSpacing, string>> = {
  tight: 'user-badge',
  padded: 'user-badge px-1 mx-1',
};

/** The session data's badge fields (`badgesH` is built from `badges` on arrival). */
export interface BadgeSettings {
  enableBadges?: unknown;
  showBadgesToPresentersOnly?: unknown;
  badgesH?: unknown;
}

export interface BadgeChip {
  readonly id: string;
  readonly text: string;
  /** CSS colour values, applied as style properties only. */
  readonly color: string;
  readonly bkcolor: string;
  readonly className: string;
}

function lookup(table: unknown, id: string): unknown {
  if (table instanceof Map) return table.get(id);
  if (table === null || typeof table !== 'object') return undefined;
  // Own keys only: an id such as "constructor" must not reach the prototype.
  return Object.hasOwn(table, id) ? (table as Record<string, unknown>)[id] : undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The chips for an author's badge ids, in list order; ids missing from `badgesH` are
 * skipped. Empty unless badges are enabled and, when they are for presenters only, the
 * viewer is one.
 */
export function loadBadges(
  ids: unknown,
  settings: BadgeSettings | null | undefined,
  viewerIsPresenter: boolean,
  spacing: BadgeSpacing = 'tight',
): BadgeChip[] {
  if (!settings || !settings.enableBadges) return [];
  if (!Array.isArray(ids) || ids.length === 0) return [];
  if (settings.showBadgesToPresentersOnly && !viewerIsPresenter) return [];
  const className = badgeClassNames[spacing];
  const chips: BadgeChip[] = [];
  for (const raw of ids) {
    if (typeof raw !== 'string' && typeof raw !== 'number') continue;
    const id = String(raw);
    const badge = lookup(settings.badgesH, id);
    if (badge === null || typeof badge !== 'object') continue;
    const b = badge as Record<string, unknown>;
    chips.push({
      id,
      text: textOf(b.text),
      color: textOf(b.color),
      bkcolor: textOf(b.bkcolor),
      className,
    });
  }
  return chips;
}

/** The red "Trial" mark: only presenters see it, on authors who are on a trial. */
export function hasTrialMark(
  record: { isFT?: unknown } | null | undefined,
  viewerIsPresenter: boolean,
): boolean {
  return viewerIsPresenter && Boolean(record?.isFT);
}
