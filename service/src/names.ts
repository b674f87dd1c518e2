// How the service reads people's names and cuts texts: by what a reader sees, not by UTF-16
// units. A name that only looks like another (a non-breaking or doubled space, an invisible
// character, a full-width or Cyrillic letter) is the same name.

/** Letters of other scripts drawn like Latin ones, as far as names are concerned. */
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ӏ: 'l',
  ɡ: 'g',
  ɑ: 'a',
  ı: 'i',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ζ: 'z',
};

const INVISIBLE = /[\p{Cf}\p{Mn}\u034f\u115f\u1160\u3164\uffa0]/gu;

/** The form two names are compared in. */
export function nameKey(name: string): string {
  return [...name.normalize('NFKD').replace(INVISIBLE, '').normalize('NFKC').toLowerCase()]
    .map((c) => LOOK_ALIKES[c] ?? c)
    .join('')
    .replace(/\s+/gu, ' ')
    .trim();
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** At most `max` code points, never a character cut in half; undefined when it fits. */
export function cutText(v: string, max: number): string | undefined {
  let points = 0;
  for (const _ of v) if (++points > max) break;
  if (points <= max) return undefined;
  let out = '';
  points = 0;
  for (const { segment } of graphemes.segment(v)) {
    const n = [...segment].length;
    if (points + n > max) break;
    out += segment;
    points += n;
  }
  return out;
}
