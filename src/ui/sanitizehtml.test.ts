import { describe, expect, it } from 'vitest';
import { loadSanitizer } from './sanitizehtml';

const sanitize = await loadSanitizer();

function parsed(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitize(html);
  return div;
}

describe('sanitising HTML texts', () => {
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
    const link = parsed(`<a href='${href}'>Link</a>`).querySelector('a');
    expect(link?.textContent).toBe('Link');
    expect(link?.getAttribute('href') ?? null).toBe(kept ? href : null);
  });

  it('keeps simple styling and drops style that loads something', () => {
    const div = parsed(
      '<p style="color: red"><b>fett</b> <i>kursiv</i> <u>unter</u></p>' +
        '<span style="background: url(https://evil.example/p.png)">x</span>' +
        '<span style="background: \\75 rl(https://evil.example/p.png)">y</span>',
    );
    expect(div.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(div.querySelectorAll('b, i, u')).toHaveLength(3);
    expect(div.querySelectorAll('span[style]')).toHaveLength(0);
    expect(div.querySelectorAll('span')).toHaveLength(2);
  });

  it('renames ids and names, which would otherwise become globals of the window', () => {
    const div = parsed('<a id="appConfig">Hallo</a><img name="appFlag">');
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
    expect(images[1].hasAttribute('src')).toBe(false);
  });
});
