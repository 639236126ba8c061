import type createDOMPurify from 'dompurify';

/**
 * HTML texts come from the service and from asset files and are rendered inside the app, where a
 * script would reach the native bridge and the stored subscription tokens. What survives: text,
 * links the app can open, and simple styling that loads nothing.
 */

/** Link targets the app opens (see `mylaunchUrl`); everything else loses its address. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|inapp:\/\/page_contact$)/i;

/**
 * Attributes that hold an address. Only these are checked against the link rule: DOMPurify's own
 * address pattern would otherwise apply to every other attribute too, keep any value starting
 * "https:" (a `usemap`, a `coords`) and drop a `colspan="2"` or a `title` with a colon.
 */
const ADDRESS_ATTR = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'formaction',
  'background',
  'poster',
  'cite',
  'usemap',
  'longdesc',
  'ping',
  'data',
  'codebase',
  'archive',
  'classid',
  'manifest',
  'profile',
  'lowsrc',
  'dynsrc',
  'icon',
  'itemtype',
  'itemid',
]);

/** Every other allowed attribute keeps any value: the attribute allowlist is what guards them. */
const ANY_VALUE = /(?:)/;

/** Elements that could run, load, submit or restyle the whole app, dropped with their content. */
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  // An image map's areas are links the view would not see as such.
  'map',
  'area',
];

/** Attributes that load or submit something, whatever their value. */
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'background', 'poster', 'ping', 'xmlns'];

/**
 * A style value that could fetch something or bind behaviour. A backslash counts too: CSS escapes
 * spell "url(" in ways no pattern keeps up with (`\75 rl(`), and simple styling needs none.
 */
const LOADING_CSS = /url\s*\(|image-set\s*\(|@import|expression\s*\(|behavio(u)?r\s*:|binding|\\/i;

/** Images only from the text itself: a remote address would report the reader to its host. */
const INLINE_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,/i;

/** Browsers skip blanks and control characters in an address's scheme. */
function compactAddress(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g, '');
}

export type Sanitize = (html: string) => string;

/** A sanitiser on its own DOMPurify instance, so the hooks touch no other user of the library. */
export function makeSanitizer(createPurifier: typeof createDOMPurify): Sanitize {
  const purifier = createPurifier(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = data.attrValue.trim();
    if (name === 'style' && LOADING_CSS.test(value)) data.keepAttr = false;
    if (!ADDRESS_ATTR.has(name)) return;
    // Only a link keeps an address, and only one the app opens; only an image keeps a source,
    // and only one carried in the text.
    const tag = node.nodeName.toLowerCase();
    const kept =
      (name === 'href' && tag === 'a' && ALLOWED_URI.test(compactAddress(value))) ||
      (name === 'src' && tag === 'img' && INLINE_IMAGE.test(value));
    if (!kept) data.keepAttr = false;
  });
  const config = {
    // MathML stays: a MathML element left open takes all the text after it along, and dropping
    // the element would lose that text with it.
    USE_PROFILES: { html: true, mathMl: true },
    ALLOWED_URI_REGEXP: ANY_VALUE,
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    // An id or name would otherwise appear as a global of the app's window (`window.x`).
    SANITIZE_NAMED_PROPS: true,
    RETURN_TRUSTED_TYPE: false,
  } as const;
  return (html) =>
    withinBounds(html) ? (purifier.sanitize(html, config) as string) : plainText(html);
}

/**
 * Sanitising a tree grows faster than the tree: 100,000 nested elements took half a minute in
 * one task, and so does the browser's own parser for deep nesting. A text beyond these bounds is
 * shown as its plain text, which still says what it says.
 */
export const MAX_DEPTH = 64;
export const MAX_ELEMENTS = 10_000;
/** Longer texts are laid out in pieces, and only the pieces on screen are laid out at all. */
export const MAX_LENGTH = 1_000_000;

const TAG = /<(\/?)([a-zA-Z][\w:-]*)[^>]*>/g;
/** Elements without content, and those whose end the parser adds by itself (a list item). */
const NO_NESTING = new Set(
  (
    'area base br col embed hr img input link meta source track wbr ' +
    'p li dt dd option optgroup tr td th thead tbody tfoot colgroup caption rb rt rp html head body'
  ).split(' '),
);

/**
 * Whether the text stays within the bounds, read from its tags in one pass: a tree's depth is
 * known without building it. Elements the parser closes by itself do not count as nesting.
 */
function withinBounds(html: string): boolean {
  if (html.length > MAX_LENGTH) return false;
  let count = 0;
  let depth = 0;
  for (const [tag, closing, name] of html.matchAll(TAG)) {
    if (NO_NESTING.has(name.toLowerCase())) {
      if (!closing) count++;
    } else if (closing) {
      depth = Math.max(0, depth - 1);
    } else {
      count++;
      if (!tag.endsWith('/>')) depth++;
    }
    if (count > MAX_ELEMENTS || depth > MAX_DEPTH) return false;
  }
  return true;
}

/** Markup whose content is no text for a reader, and comments. */
const NOT_TEXT =
  /<!--[\s\S]*?-->|<(script|style|template|noscript|textarea|title)\b[\s\S]*?<\/\1\s*>/gi;
/** Tags that end a line of the text. */
const BLOCK_TAG = /<\/?(?:div|p|br|li|tr|h[1-6]|ul|ol|table|section|article|blockquote)\b[^>]*>/gi;
const PIECE = 10_000;

/**
 * The readable text as HTML that is nothing but that text: every tag goes, and what is left of a
 * '<' or '>' is escaped. Character references stay and show as the characters they stand for.
 */
function plainText(html: string): string {
  const text = html
    .replace(NOT_TEXT, '')
    .replace(BLOCK_TAG, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/[<>]/g, (c) => (c === '<' ? '&lt;' : '&gt;'))
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    // A piece ends at a blank or line break, so no word and no character reference is cut.
    let end = Math.min(text.length, at + PIECE);
    const blank = text.slice(end).search(/\s/) + end;
    end = end === text.length || blank < end ? text.length : blank + 1;
    pieces.push(`<p class="vk-html-plain">${text.slice(at, end)}</p>`);
    at = end;
  }
  return pieces.join('');
}

let loading: Promise<Sanitize> | null = null;

/** The sanitiser, loaded on first use: screens that show no HTML do not carry it. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(
    (module) => makeSanitizer(module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
