/*
 * Checks the display rules for text a person wrote: how it splits into plain, link and symbol
 * runs, where long addresses may wrap, which messages count as image messages, which style classes
 * apply, and how a picture is opened. Fixed tables pin single rules, while generated texts check
 * what must hold for arbitrary input, above all that the runs or pieces join back to the exact
 * text. Records are changed in place, so those tests inspect the object they passed in. The viewer
 * tests read failures from the shared debug log, where the newest line comes last.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  classifyImageMessage,
  linksOf,
  parseSymbols,
  processMessageLink,
  renderMessageText,
  textStyleClasses,
  wrapPieces,
  zoomImage,
  type TextRun,
} from './messageText';
import { recentLines } from '../core/DebugLog';

// Compact form of runs: plain text as is, [link], {symbol}.
function show(runs: TextRun[]): string {
  // Brackets and braces are added here and are not part of a run, so an expected string shows
  // where a run begins and ends as well as its kind.
  return runs
    .map((r) => (r.kind === 'link' ? `[${r.text}]` : r.kind === 'symbol' ? `{${r.text}}` : r.text))
    .join('');
}

describe('renderMessageText', () => {
  // Only U+0020 ends a link, so a newline or tab stays inside it. For a symbol, the white space
  // before "$" must reach the start of the text or begin with a space: "first \n$TSLA" qualifies,
  // "first\n$TSLA" does not. The symbol end is searched backwards from the longest run of letters,
  // "_" and "?". In "$AAPL?" the "?" has no digit after it, so the end falls back to "L"; in
  // "$A?5" the digit lets the "?" stay.
  it.each([
    // links
    ['see https://host/x?q=1 now', true, 'see [https://host/x?q=1] now'],
    ['visit HTTP://HOST now', true, 'visit [HTTP://HOST] now'],
    ['xhttp://host', true, 'xhttp://host'],
    ['_http://host 9http://host', true, '_http://host 9http://host'],
    ['(https://host/a)', true, '([https://host/a)]'],
    ['http', true, 'http'],
    ['http is a word', true, 'http is a word'],
    ['hTtPs://h', true, '[hTtPs://h]'],
    ['https://a/b\nnext word here', true, '[https://a/b\nnext] word here'],
    ['https://a/b\tc d', true, '[https://a/b\tc] d'],
    ['http://a http://b', true, '[http://a] [http://b]'],
    ['visit https://host now', false, 'visit https://host now'],
    // ticker symbols
    ['$AAPL up', true, '{$AAPL} up'],
    ['Buy $AAPL', true, 'Buy {$AAPL}'],
    ['x$AAPL', true, 'x$AAPL'],
    ['$$AAPL', true, '$$AAPL'],
    ['$5', true, '$5'],
    ['$AB1', true, '$AB1'],
    ['$?', true, '$?'],
    ['$', true, '$'],
    ['$AAPL?', true, '{$AAPL}?'],
    ['$A?5', true, '{$A?}5'],
    ['$BRK_B.', true, '{$BRK_B}.'],
    ['I like $AB and $AB', true, 'I like {$AB} and {$AB}'],
    ['first\n$TSLA', true, 'first\n$TSLA'],
    ['first \n$TSLA', true, 'first \n{$TSLA}'],
    ['first\t$TSLA', true, 'first\t$TSLA'],
    ['\n $TSLA', true, '\n {$TSLA}'],
    ['   $TSLA', true, '   {$TSLA}'],
    ['image $AB https://h/$CD', false, 'image {$AB} https://h/$CD'],
    ['https://h/x $AB', true, '[https://h/x] {$AB}'],
    // markup stays text
    ['<b>hi</b> & bye', true, '<b>hi</b> & bye'],
    ['<a href="http://evil">x</a>', true, '<a href="[http://evil">x</a>]'],
  ])('%j (links %s) -> %j', (text, markLinks, expected) => {
    expect(show(renderMessageText(text, markLinks))).toBe(expected);
  });

  it('marks no symbols when asked not to, and still marks links', () => {
    expect(show(renderMessageText('$AB at https://h', true, false))).toBe('$AB at [https://h]');
  });

  // Values are not converted to text: 42 and ['a'] give no runs, just like the empty string.
  it('skips anything that is not a text', () => {
    for (const bad of [undefined, null, 42, {}, ['a'], '']) {
      expect(renderMessageText(bad, true)).toEqual([]);
    }
  });

  // The text is 1.24 million characters (31 times 40,000), so a scan that restarted from the
  // beginning at each "$" or "http" would become far too slow.
  it('copes with a huge text full of "$" and "http" in one pass', () => {
    const unit = '$A? http $ $$B https://x/$C\n$D ';
    const text = unit.repeat(40_000);
    const runs = renderMessageText(text, true);
    expect(runs.map((r) => r.text).join('')).toBe(text);
    expect(runs.filter((r) => r.kind === 'link')).toHaveLength(40_000);
  });

  it('parseSymbols is the ticker step alone', () => {
    expect(show(parseSymbols('$AB at https://h/$CD'))).toBe('{$AB} at https://h/$CD');
  });
});

// These properties hold for any text, so a change to the link or symbol rules must keep them even
// where no table row covers the case.
describe('renderMessageText properties', () => {
  // Texts built from the characters the rules care about, so links and symbols are common.
  const pieces = fc.constantFrom(
    'http',
    'HTTPS://',
    'h',
    't',
    'p',
    '$',
    'A',
    'z',
    '_',
    '?',
    '5',
    ' ',
    '\n',
    '\t',
    '<',
    '>',
    '&',
    '"',
    '.png',
    '/',
    'é',
  );
  // The first source makes near misses such as "_http" or "$A?5" likely; the second adds arbitrary
  // strings that the piece list would not produce.
  const texts = fc.oneof(
    fc.array(pieces, { maxLength: 40 }).map((a) => a.join('')),
    fc.string({ maxLength: 60 }),
  );

  it('runs concatenate back to the text, are never empty, and are only the three kinds', () => {
    fc.assert(
      fc.property(texts, fc.boolean(), fc.boolean(), (text, links, symbols) => {
        const runs = renderMessageText(text, links, symbols);
        // Losing, repeating or reordering even one character at a run border fails here, whichever
        // of the two marking flags are set.
        expect(runs.map((r) => r.text).join('')).toBe(text);
        for (const r of runs) {
          expect(['text', 'link', 'symbol']).toContain(r.kind);
          expect(typeof r.text).toBe('string');
          expect(r.text.length).toBeGreaterThan(0);
          expect(Object.keys(r).sort()).toEqual(['kind', 'text']);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('links start a word with "http", hold no space, and symbols are "$" and letters', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const runs = renderMessageText(text, true);
        // Since runs join back to the text, adding up their lengths gives each run's position,
        // which allows a look at the characters around it in the original.
        let offset = 0;
        for (const r of runs) {
          if (r.kind === 'link') {
            expect(r.text.slice(0, 4).toLowerCase()).toBe('http');
            expect(r.text.length).toBeGreaterThan(4);
            expect(r.text).not.toContain(' ');
            expect(offset === 0 || !/[A-Za-z0-9_]/.test(text[offset - 1])).toBe(true);
            const after = text[offset + r.text.length];
            expect(after === undefined || after === ' ').toBe(true);
          }
          // This is looser than the real rule: it accepts a final "?" without checking that a
          // digit follows it.
          if (r.kind === 'symbol') expect(r.text).toMatch(/^\$[A-Za-z_?]*[A-Za-z_?]$/);
          offset += r.text.length;
        }
        // Rendering is a pure function of the text.
        expect(renderMessageText(text, true)).toEqual(runs);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('wrapPieces', () => {
  it('cuts a long address after its natural breaks only, and leaves prose and short words whole', () => {
    const url = 'https://host.test/zell_app/files/5101/962ec27200000000000187/chart.png?v=a-b';
    expect(wrapPieces('Daily chart for $SPY: ' + url)).toEqual([
      'Daily chart for $SPY: https://',
      'host.',
      'test/',
      'zell_app/',
      'files/',
      '5101/',
      '962ec27200000000000187/',
      'chart.',
      'png?',
      'v=a-',
      'b',
    ]);
    // Both texts exceed 24 characters (29 and 37) and so pass the early length check; they stay
    // whole because no single word in them is that long.
    for (const text of ['e.g. a short-ish word/phrase?', 'a b c d e f g h i j k l m n o p q r s'])
      expect(wrapPieces(text)).toEqual([text]);
  });

  it('pieces concatenate back to the text, and each cut follows a break character', () => {
    const chars = fc.constantFrom('a', 'Z', '0', '/', '.', '-', '?', ' ', ':', '\n');
    fc.assert(
      fc.property(fc.array(chars, { maxLength: 80 }), (a) => {
        const text = a.join('');
        const pieces = wrapPieces(text);
        expect(pieces.join('')).toBe(text);
        // The last piece is left out because it holds whatever remains and may end in any
        // character.
        for (const piece of pieces.slice(0, -1)) expect(piece).toMatch(/[/.\-?]$/);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('processMessageLink', () => {
  it.each([
    ['Look at https://host/chart.png', true, 'https://host/chart.png'],
    ['see chart.png', false, ''],
    ['chart.PNG on HTTPS://HOST/p', true, 'HTTPS://HOST/p'],
    ['a.JPEG http://a http://b.gif', true, 'http://a'],
    ['https://host/page', false, ''],
    ['.gif http', false, ''],
  ])('%j -> isImgLink %s, imgURL %j', (txt, isImgLink, imgURL) => {
    const record = { _id: '1', txt, other: 7 };
    // The record is marked in place and handed back, so callers may use either reference.
    expect(processMessageLink(record)).toBe(record);
    expect(record).toEqual({ _id: '1', txt, other: 7, isImgLink, imgURL });
    // The same record classified again gives the same result.
    processMessageLink(record);
    expect(record).toEqual({ _id: '1', txt, other: 7, isImgLink, imgURL });
  });

  // Both marks are written on every pass over a text, also when the answer is no; otherwise the
  // edited message would keep its old picture address.
  it('clears the marks when an updated text is no image message any more', () => {
    const record = { txt: 'x https://h/a.png', isImgLink: false, imgURL: '' };
    processMessageLink(record);
    record.txt = 'now plain';
    processMessageLink(record);
    expect(record).toMatchObject({ isImgLink: false, imgURL: '' });
  });

  // The field argument applies to the outer record only; a quoted message is read from `txt`. Each
  // gets marks from its own text, so a picture in the quote does not turn the reply into an image
  // message.
  it('reads `body` for feed alerts and classifies the quoted message of a reply', () => {
    const alert = { body: 'https://h/a.gif' };
    processMessageLink(alert, 'body');
    expect(alert).toMatchObject({ isImgLink: true, imgURL: 'https://h/a.gif' });

    const reply = { txt: 'nice', repl: { n: 'ann', txt: 'pic https://h/b.jpg' } };
    processMessageLink(reply);
    expect(reply.repl).toMatchObject({ isImgLink: true, imgURL: 'https://h/b.jpg' });
    expect(reply).toMatchObject({ isImgLink: false, imgURL: '' });
  });

  it('leaves records without a text, and things that are no records, alone', () => {
    const noText = { _id: 'x', txt: 5 };
    processMessageLink(noText);
    expect(noText).toEqual({ _id: 'x', txt: 5 });
    expect(processMessageLink(null)).toBe(null);
    expect(processMessageLink('txt')).toBe('txt');
    // Assigning to a frozen object throws in module code; the function catches that and logs it,
    // so one read-only record cannot stop its caller.
    const frozen = Object.freeze({ txt: 'https://h/a.png' });
    expect(() => processMessageLink(frozen)).not.toThrow();
  });

  it('classifyImageMessage and linksOf agree with the link rule', () => {
    expect(classifyImageMessage(undefined)).toEqual({ isImgLink: false, imgURL: '' });
    // The newline before the second address is no word character, so a link may start there, while
    // the "x" before "http" prevents one.
    expect(linksOf('a https://h/1.png and\nhttps://h/2.png xhttp://no')).toEqual([
      'https://h/1.png',
      'https://h/2.png',
    ]);
  });
});

describe('textStyleClasses', () => {
  // A "?" inside an address counts as a question too, and the mention class depends on the flag
  // alone, even without a text.
  it.each([
    ['plain', false, ''],
    ['why?', false, 'questionColor'],
    ['see https://h/?q', false, 'questionColor'],
    ['@bob hi', true, 'mentionColor'],
    ['@bob ok?', true, 'mentionColor questionColor'],
    [undefined, true, 'mentionColor'],
  ])('%j mention %s -> %j', (text, mention, expected) => {
    expect(textStyleClasses(text, mention)).toBe(expected);
  });
});

describe('zoomImage', () => {
  it('hands the address to the viewer', () => {
    const show = vi.fn();
    zoomImage('https://h/a.png', show);
    expect(show).toHaveBeenCalledWith('https://h/a.png');
  });

  it('opens nothing for an empty address and logs why', () => {
    const show = vi.fn();
    zoomImage('', show);
    zoomImage(undefined, show);
    expect(show).not.toHaveBeenCalled();
    // The pattern is tied to the end of the line only, so anything the log puts before the message
    // does not matter.
    expect(recentLines().at(-1)).toMatch(/Photoviewer, url is empty\. abort\.\.\.$/);
  });

  it('logs a viewer that fails, synchronously or later, instead of throwing', async () => {
    zoomImage('https://h/a.png', () => {
      throw new Error('no plugin');
    });
    expect(recentLines().at(-1)).toMatch(/Photoviewer failed: Error: no plugin$/);
    zoomImage('https://h/b.png', () => Promise.reject(new Error('denied')));
    // The rejection handler runs as a microtask after `zoomImage` has returned; waiting for a
    // timer lets it write its line before the log is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(recentLines().at(-1)).toMatch(/Photoviewer failed: Error: denied$/);
  });
});
