/*
 * Checks the message text, picture, avatar and badge components without a DOM. Most tests render
 * to static markup and compare strings, which also shows how typed characters are escaped. Static
 * markup carries no handlers, so the tap tests call the function inside the memo wrapper and
 * invoke `onClick` on the elements it returns. The avatar test swaps the picture probe, which
 * outlives a single render, and has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MessageImage, MessageText, type MessageTextProps } from './MessageText';
import { Avatar } from './Avatar';
import { setPictureProbe } from './avatarPictures';
import { BadgeChips, TrialMark } from './BadgeChips';

const html = (node: ReactElement) => renderToStaticMarkup(node);

// The element tree that the (memoised) view returns, without a DOM.
function tree(props: MessageTextProps): ReactElement<{ children: ReactNode[] }> {
  // `memo` keeps the wrapped function in `type`. Calling it directly works only while the view
  // uses no hooks; a hook would throw outside a React render.
  const render = (MessageText as unknown as { type: (p: MessageTextProps) => ReactElement }).type;
  return render(props) as ReactElement<{ children: ReactNode[] }>;
}

/**
 * Holds just the two methods the tap handlers call; a handler that reads more of the event needs
 * more here.
 */
function fakeEvent() {
  return { preventDefault: vi.fn(), stopPropagation: vi.fn() };
}

describe('MessageText', () => {
  it('shows markup as typed, with links and symbols as the only elements', () => {
    // The `questionColor` class comes from `textStyleClasses`, as no class is passed in. The link
    // has a role and a tab stop but no `href`, because it opens through its handler alone.
    expect(html(<MessageText text={'<b>hi</b> & $AB https://h/?a=1&b="2"'} markLinks />)).toBe(
      '<p class="message-text questionColor">&lt;b&gt;hi&lt;/b&gt; &amp; ' +
        '<span class="stockColor">$AB</span> ' +
        '<a class="linkColor" role="link" tabindex="0">https://h/?a=1&amp;b=&quot;2&quot;</a></p>',
    );
  });

  it('adds the mention style, the caller class, and renders inline for quotes', () => {
    // The class order is fixed by the view: base class, text style, then the caller's class.
    expect(html(<MessageText text="hey" markLinks isMention inline className="quote" />)).toBe(
      '<span class="message-text mentionColor quote">hey</span>',
    );
  });

  it('shows nothing for a missing or non-text text', () => {
    // The element stays even with no runs, and an empty style adds no trailing space to the class.
    expect(html(<MessageText text={undefined} markLinks />)).toBe('<p class="message-text"></p>');
    expect(html(<MessageText text={{ html: '<i>' }} markLinks />)).toBe(
      '<p class="message-text"></p>',
    );
  });

  it('a link tap opens the run text and stays off the row; other taps only lose the default', () => {
    const onLinkTap = vi.fn();
    // The line break is deliberate: the expected address runs across it and ends at the next
    // space, so `now` stays outside the link.
    const p = tree({ text: 'go https://h/x\nnext now', markLinks: true, onLinkTap });
    // The view passes the mapped runs as one array, and a run without a break point stays a bare
    // string, so the first child compares directly with text.
    const [before, link] = p.props.children as [
      string,
      ReactElement<{ onClick: (e: unknown) => void }>,
    ];
    expect(before).toBe('go ');
    expect(isValidElement(link)).toBe(true);

    const linkTap = fakeEvent();
    link.props.onClick(linkTap);
    expect(onLinkTap).toHaveBeenCalledWith('https://h/x\nnext');
    expect(linkTap.preventDefault).toHaveBeenCalled();
    expect(linkTap.stopPropagation).toHaveBeenCalled();

    // This calls the paragraph's own handler, which must leave propagation alone so that the row
    // behind still gets the tap.
    const textTap = fakeEvent();
    (p.props as unknown as { onClick: (e: unknown) => void }).onClick(textTap);
    expect(textTap.preventDefault).toHaveBeenCalled();
    expect(textTap.stopPropagation).not.toHaveBeenCalled();
    expect(onLinkTap).toHaveBeenCalledTimes(1);
  });

  it('for random texts the markup holds only its own elements and decodes back to the text', () => {
    // `&amp;` has to be decoded last. A typed `&lt;` is rendered as `&amp;lt;`; decoding the
    // ampersand first would turn it into `<` and fail a correct rendering.
    const decode = (s: string) =>
      s
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#x27;/g, "'")
        .replace(/&amp;/g, '&');
    // Matches just the tags the component may produce. Typed angle brackets arrive escaped, so
    // typed text cannot match, and `wbr` is included because a break chance must not change the
    // text.
    const own =
      /<p class="message-text[^"]*">|<\/p>|<a class="linkColor" role="link" tabindex="0">|<\/a>|<span class="stockColor">|<\/span>|<wbr\/?>/g;
    // A small alphabet makes tags, links, entities and symbols come up often; the plain strings
    // below add characters outside it.
    const chars = fc.constantFrom('<', '>', '&', '"', "'", '/', 'http', 'a', '$', 'B', ' ', '\n');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(chars, { maxLength: 30 }).map((a) => a.join('')),
          fc.string({ maxLength: 40 }),
        ),
        (text) => {
          const rest = html(<MessageText text={text} markLinks />).replace(own, '');
          // A bracket left after the component's own tags are removed would be an element made
          // from typed text.
          expect(rest).not.toMatch(/[<>]/);
          expect(decode(rest)).toBe(text);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('MessageImage', () => {
  it('shows the picture and hands a tap to the handler; nothing without an address', () => {
    expect(html(<MessageImage url="https://h/a.png" />)).toBe(
      '<img class="message-image" src="https://h/a.png" alt="" loading="lazy" decoding="async"/>',
    );
    expect(html(<MessageImage url="" />)).toBe('');
    expect(html(<MessageImage url={undefined} />)).toBe('');

    const onImageTap = vi.fn();
    const render = (MessageImage as unknown as { type: (p: object) => ReactElement }).type;
    const img = render({ url: 'https://h/a.png', onImageTap }) as ReactElement<{
      onClick: (e: unknown) => void;
    }>;
    // The picture keeps the tap to itself, unlike plain text, so the row must not see it.
    const tap = fakeEvent();
    img.props.onClick(tap);
    expect(onImageTap).toHaveBeenCalledWith('https://h/a.png');
    expect(tap.stopPropagation).toHaveBeenCalled();
  });
});

describe('author pieces', () => {
  it('Avatar of a ready address (a feed alert) names that picture alone: the silhouette stands in for it', () => {
    // With neither `avt` nor `emailHash` there is no hash layer. The value ends in a comma because
    // the stylesheet continues the list with the silhouette.
    expect(html(<Avatar source={{ pic: 'https://h/feed.jpg' }} />)).toContain(
      'style="--avatar-pictures:url(&quot;https://h/feed.jpg&quot;),"',
    );
  });

  it('Avatar layers the picture over the hash image and the silhouette; a button only when tappable', () => {
    // Order matters: the first layer is painted on top, so the picture must come before the hash
    // image. The pattern leaves the service's host open.
    const own = html(<Avatar source={{ pic: 'https://h/me.jpg', avt: 'abc' }} />);
    // The stylesheet puts the silhouette under the pictures the avatar names.
    expect(own).toMatch(
      /style="--avatar-pictures:url\(&quot;https:\/\/h\/me\.jpg&quot;\), url\(&quot;[^)]*\/avatar\/abc\?d=mm&amp;s=50&quot;\),"/,
    );
    expect(own).toContain('aria-hidden="true"');
    // Once the pictures failed: the silhouette alone, and no style of the avatar's own.
    setPictureProbe((_url, done) => done(false));
    // The probe is shared by later renders, so it is restored even when an expectation fails.
    try {
      // This result is thrown away: the first render gets the address probed, and the next one is
      // expected to leave the failed picture out.
      html(<Avatar source={{ avt: 'gone' }} />);
      expect(html(<Avatar source={{ avt: 'gone' }} />)).not.toContain('style=');
      // A size still produces a style without pictures; React writes the number 72 as `72px`.
      expect(html(<Avatar source={{ avt: 'gone' }} size={72} />)).toContain(
        'style="width:72px;height:72px"',
      );
    } finally {
      setPictureProbe();
    }
    const tappable = html(<Avatar source={{ avt: 'abc' }} onTap={() => {}} label="Actions" />);
    expect(tappable).toContain('role="button"');
    expect(tappable).toContain('aria-label="Actions"');
    expect(tappable).toContain('tabindex="0"');
    // An address that would end the url() early is escaped; one of another scheme is left out.
    const hostile = html(<Avatar source={{ pic: 'https://h/a.png") , url("https://evil/x' }} />);
    // Both quotes become `%22`, so the bracket and comma between them stay inside one quoted
    // address instead of starting a second layer.
    expect(hostile).toContain('https://h/a.png%22) , url(%22https://evil/x');
    expect(html(<Avatar source={{ pic: 'javascript:alert(1)' }} />)).not.toContain('javascript');
  });

  it('BadgeChips puts texts in as text and colours as style properties', () => {
    // Only `x` is defined, so the id `y` below must yield no chip.
    const settings = {
      enableBadges: true,
      badgesH: { x: { text: '<i>VIP</i>', color: 'white', bkcolor: '#123456' } },
    };
    expect(
      html(<BadgeChips ids={['x', 'y']} settings={settings} viewerIsPresenter spacing="padded" />),
    ).toBe(
      '<span class="user-badges"><span class="user-badge px-1 mx-1" ' +
        'style="color:white;background-color:#123456">&lt;i&gt;VIP&lt;/i&gt;</span></span>',
    );
    // The same badge with the switch off: no chips means no wrapper element either.
    expect(
      html(
        <BadgeChips
          ids={['x']}
          settings={{ ...settings, enableBadges: false }}
          viewerIsPresenter
        />,
      ),
    ).toBe('');
    expect(html(<TrialMark />)).toBe('<span class="trial-badge">Trial</span>');
  });
});
