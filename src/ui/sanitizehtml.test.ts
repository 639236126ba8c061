/*
 * Runs hostile and ordinary HTML through the real sanitiser and examines the result as a DOM tree,
 * so the tests do not depend on how the output is spelled. The first group stays within the size
 * bounds and exercises the DOMPurify path with its hook and configuration. The second builds texts
 * at and beyond the exported limits, where the sanitiser switches to escaped plain text. One
 * sanitiser, loaded before the tests are defined, serves them all.
 */
import { describe, expect, it } from 'vitest';
import { loadSanitizer, MAX_DEPTH, MAX_ELEMENTS, MAX_LENGTH } from './sanitizehtml';

const sanitize = await loadSanitizer();

/**
 * Parses the sanitised string once more, as rendering it would, so the checks see the elements
 * that a parser makes of the output. The `div` is never attached to the document.
 */
function parsed(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitize(html);
  return div;
}

describe('sanitising HTML texts', () => {
  // Each row holds a label, the input and a selector for everything that must be gone;
  // `querySelector` returns null only if no part of the selector list matches. Every input also
  // contains "Hallo", so a sanitiser that threw the whole text away would fail too.
  it.each([
    ['script element', '<p>Hallo</p><script>window.__x=1</script>', 'script'],
    [
      'event handler',
      '<img src="x" onerror="window.__x=1"><b onclick="1">Hallo</b>',
      '[onerror],[onclick]',
    ],
    ['frame', '<iframe srcdoc="<script>1</script>"></iframe>Hallo', 'iframe'],
    ['form', '<form action="https://evil.example/"><input name="a"></form>Hallo', 'form,input'],
    ['style sheet', '<style>@import url(https://evil.example/a.css)</style>Hallo', 'style'],
    [
      'base and meta',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">Hallo',
      'base,meta',
    ],
    ['svg', '<svg><script>1</script><a xlink:href="javascript:1">x</a></svg>Hallo', 'svg,script'],
    ['math handler', '<math><mtext><img src=x onerror=1></mtext></math>Hallo', '[onerror]'],
    [
      'form and style inside MathML left open',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror="1"></style></mglyph></form><p>Hallo</p>',
      'form,style,[onerror]',
    ],
    ['math link', '<math href="javascript:1"><mi>x</mi></math>Hallo', 'math[href]'],
    [
      'image map, whose areas are links the view cannot see',
      '<map name="m"><area href="https://example.org/" coords="https:0,0,4000,4000"></map>' +
        '<img usemap="https:#user-content-m" src="data:image/png;base64,iVBORw0KGgo=">Hallo',
      'map,area,[usemap],[coords]',
    ],
    [
      'address beside a link',
      '<p cite="https://example.org/" data="https://example.org/">Hallo</p><img src="data:image/png;base64,iVBORw0KGgo=" longdesc="https://example.org/"><span href="https://example.org/">x</span>',
      '[cite],[data],[longdesc],span[href]',
    ],
  ])('drops a %s', (_name, html, selector) => {
    const div = parsed(html);
    expect(div.querySelector(selector)).toBeNull();
    expect(div.textContent).toContain('Hallo');
  });

  it.each([
    ['https://example.org/a', true],
    ['http://example.org/a', true],
    ['tel:+49301234567', true],
    ['mailto:info@example.org', true],
    ['inapp://page_contact', true],
    ['inapp://other', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['vbscript:1', false],
  ])('keeps the address %s of a link: %s', (href, kept) => {
    // Single quotes delimit the attribute, so no address in the table may contain one.
    const link = parsed(`<a href='${href}'>Link</a>`).querySelector('a');
    // A refused address costs the link its `href` only; the element and its text stay.
    expect(link?.textContent).toBe('Link');
    expect(link?.getAttribute('href') ?? null).toBe(kept ? href : null);
  });

  it('keeps the harmless markup of operator texts, whatever the value looks like', () => {
    const div = parsed(
      '<table><tr><td colspan="2" rowspan="3" width="50%">Zelle</td></tr></table>' +
        '<ol start="3" dir="rtl" lang="ar"><li>Punkt</li></ol>' +
        '<a href="https://example.org/" hreflang="en" title="Hinweis: öffnet den Browser">Link</a>' +
        '<img src="data:image/png;base64,iVBORw0KGgo=" alt="Plan: Zone A" width="20">',
    );
    // Flattens the tree to strings such as `td[colspan=2]`, so one comparison covers all elements.
    // `arrayContaining` tolerates attributes that are not listed, here the link's `href` and the
    // image's `src`.
    const attributes = [...div.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => `${el.localName}[${a.name}=${a.value}]`),
    );
    expect(attributes).toEqual(
      expect.arrayContaining([
        'td[colspan=2]',
        'td[rowspan=3]',
        'td[width=50%]',
        'ol[start=3]',
        'ol[dir=rtl]',
        'ol[lang=ar]',
        'a[hreflang=en]',
        'a[title=Hinweis: öffnet den Browser]',
        'img[alt=Plan: Zone A]',
        'img[width=20]',
      ]),
    );
  });

  it('keeps simple styling and drops style that loads something', () => {
    // The doubled backslash puts a single one into the HTML, where CSS would read `\75 rl(` as
    // `url(`.
    const div = parsed(
      '<p style="color: red"><b>fett</b> <i>kursiv</i> <u>unter</u></p>' +
        '<span style="background: url(https://evil.example/p.png)">x</span>' +
        '<span style="background: \\75 rl(https://evil.example/p.png)">y</span>',
    );
    expect(div.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(div.querySelectorAll('b, i, u')).toHaveLength(3);
    expect(div.querySelectorAll('span[style]')).toHaveLength(0);
    // Only the style attributes are dropped; both spans remain.
    expect(div.querySelectorAll('span')).toHaveLength(2);
  });

  it('renames ids and names, which would otherwise become globals of the window', () => {
    const div = parsed('<a id="appConfig">Hallo</a><img name="appFlag">');
    // Asserts just that the original names are gone, leaving open what they are renamed to.
    expect(div.querySelector('[id="appConfig"], [name="appFlag"]')).toBeNull();
    expect(div.textContent).toBe('Hallo');
  });

  it('keeps inline images only', () => {
    const inline = 'data:image/png;base64,iVBORw0KGgo=';
    const div = parsed(
      `<img src="${inline}" alt="a"><img src="https://evil.example/t.gif" alt="b">`,
    );
    const images = div.querySelectorAll('img');
    expect(images[0].getAttribute('src')).toBe(inline);
    // The remote image loses its source but stays as an element, which is why index 1 still
    // exists.
    expect(images[1].hasAttribute('src')).toBe(false);
  });
});

describe('texts too deep or too large for their markup', () => {
  // `div` counts as nesting, so the depth reached equals `depth`: 64 is still within the bound, 65
  // is not.
  const nested = (depth: number) => '<div>'.repeat(depth) + 'Tiefer Text' + '</div>'.repeat(depth);
  // Gives exactly `count` elements, the last being the `<b>`. They stand side by side, so the
  // depth never exceeds 1 and only the element limit can decide.
  const many = (count: number) => '<span>x</span>'.repeat(count - 1) + '<b>Ende</b>';

  it.each([
    { name: 'at the depth limit', html: nested(MAX_DEPTH), kept: true },
    { name: 'one level deeper', html: nested(MAX_DEPTH + 1), kept: false },
    { name: 'at the element limit', html: many(MAX_ELEMENTS), kept: true },
    { name: 'one element more', html: many(MAX_ELEMENTS + 1), kept: false },
  ])('a text $name keeps its markup: $kept', ({ html, kept }) => {
    const div = parsed(html);
    // The class appears only in the plain text output, so its absence shows that the markup went
    // through DOMPurify.
    expect(div.querySelector('.vk-html-plain') === null).toBe(kept);
    expect(div.textContent).toMatch(/Tiefer Text|Ende$/);
  });

  it('shows the readable text alone, with nothing that runs and no markup from the text', () => {
    // 200 levels exceed `MAX_DEPTH` and force the plain text path. Script and style go with their
    // content, the image as a mere tag.
    const html =
      nested(200).replace('Tiefer Text', 'a &lt;b&gt; &amp; c') +
      '<script>window.__x=1</script><style>p{}</style><img src=x onerror="window.__x=1">';
    const div = parsed(html);
    expect(div.children).toHaveLength(1);
    // The text contains `&lt;b&gt;`, which must show as characters and not turn into an element
    // inside the paragraph.
    expect(div.querySelector('.vk-html-plain')?.children).toHaveLength(0);
    expect(div.textContent).toBe('a <b> & c');
  });

  it('lays out a text beyond the length limit in pieces, keeping every word whole', () => {
    // The phrase is 21 characters long, so 47,621 repeats give 1,000,041 characters, just over
    // `MAX_LENGTH`.
    const words = 'Tarifzone Gesamtnetz '.repeat(Math.ceil(MAX_LENGTH / 21) + 1);
    const div = parsed(`<p><b>${words}</b></p>`);
    const pieces = [...div.querySelectorAll('.vk-html-plain')].map((p) => p.textContent ?? '');
    // A piece ends after the first blank at or beyond 10,000 characters: the first one here is
    // 10,006 long and the next starts with "Gesamtnetz". That makes about a hundred pieces.
    expect(pieces.length).toBeGreaterThan(10);
    // Joined without a separator, the pieces must give back the text, so none is lost or repeated;
    // only the outer blank is trimmed.
    expect(pieces.join('')).toBe(words.trim());
    // A piece that starts with a whole word proves that the cut before it split none. The pattern
    // is not anchored at the end because the last piece has no blank after its final word.
    expect(pieces.every((p) => /^(Tarifzone |Gesamtnetz )+/.test(p))).toBe(true);
  });
});
