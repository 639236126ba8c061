import type createDOMPurify from 'dompurify';

/**
 * HTML texts come from the service and from asset files and are rendered inside the app, where a
 * script would reach the native bridge and the stored subscription tokens. What survives: text,
 * links the app can open, and simple styling that loads nothing.
 */

/** Link targets the app opens (see `mylaunchUrl`); everything else loses its address. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|inapp:\/\/page_contact$)/i;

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

export type Sanitize = (html: string) => string;

/** A sanitiser on its own DOMPurify instance, so the hooks touch no other user of the library. */
export function makeSanitizer(createPurifier: typeof createDOMPurify): Sanitize {
  const purifier = createPurifier(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    if (name === 'style' && LOADING_CSS.test(data.attrValue)) data.keepAttr = false;
    if (name === 'src' && !INLINE_IMAGE.test(data.attrValue.trim())) data.keepAttr = false;
  });
  const config = {
    // MathML stays: a MathML element left open takes all the text after it along, and dropping
    // the element would lose that text with it.
    USE_PROFILES: { html: true, mathMl: true },
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    // An id or name would otherwise appear as a global of the app's window (`window.x`).
    SANITIZE_NAMED_PROPS: true,
    RETURN_TRUSTED_TYPE: false,
  } as const;
  return (html) => purifier.sanitize(html, config) as string;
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
