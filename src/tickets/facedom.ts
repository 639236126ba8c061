// The ticket face as plain DOM, for the first paint before the app has loaded: the same
// elements, classes and texts as the React face (widget_exampleticket.tsx), so that the app can
// take the face over as it stands instead of drawing it again.

import type { FaceNames, FaceTexts } from '@/data/startfacerecord';
import { codeImageUrl } from './codeimage';

/** A code image as drawn: its data URL and its name in the app's language. */
export interface FaceCode {
  src: string;
  alt: string;
}

/** Everything the face of a record shows: its texts as drawn, its codes as drawn. */
export interface FaceContent extends Omit<FaceTexts, 'qrcode' | 'securecode'> {
  /** The text read out first (the face's purpose), in the app's language. */
  purpose: string;
  /** The app's language: the code images' names are in it. */
  lang: string;
  /** null: the face says there is no code image. */
  first: FaceCode | null;
  second: FaceCode | null;
}

export const NO_CODE_IMAGE = 'Kein Ticket-Bild vorhanden';
export const ICON_SRC = 'assets/images/icon/gyrologo.png';
export const ICON_SIZE = 35;

type Child = Node | string;

function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/** Sharp module edges for the scanner when the image is drawn larger than it is. */
export function pixelateWhenScaledUp(img: HTMLImageElement): void {
  img.classList.toggle('vk-code-pixelated', img.naturalWidth < img.getBoundingClientRect().width);
}

function codeImage(code: FaceCode, lang: string, first: boolean): HTMLImageElement {
  const img = document.createElement('img');
  // Names the first code image for the browser's element timing: when the ticket is drawn.
  if (first) img.setAttribute('elementtiming', 'vk-code');
  img.className = 'vk-code-image';
  img.src = code.src;
  img.alt = code.alt;
  img.lang = lang;
  // Loaded before it is laid out, it is looked at again when shown (firstface.ts).
  img.addEventListener('load', () => pixelateWhenScaledUp(img));
  return img;
}

/** The face's column top to bottom, as rows. */
function columnRows(c: FaceContent): Child[] {
  const line = (text: string, extra = '') => el('div', `vk-face-line${extra}`, text);
  const gap = (n: number) => el('div', `vk-gap-${n}`);
  const firstCode = c.first
    ? codeImage(c.first, c.lang, true)
    : el('div', 'vk-code-missing', NO_CODE_IMAGE);
  const rows: Child[] = [
    el('div', 'vk-code-slot vk-code-first', firstCode),
    gap(10),
    line(c.holder),
    gap(5),
    line(`Geburtsdatum: ${c.birthdayText}`),
    gap(10),
    line(c.productName, ' vk-face-bold'),
    line(`Gültig von:   ${c.validFromText}`, ' vk-face-bold'),
    line(`Gültig bis:   ${c.validToText}`, ' vk-face-bold'),
    gap(10),
    line(c.zone),
    gap(10),
    line(c.text, ' vk-face-justified'),
    gap(10),
    line(`Abo-Nummer: ${c.aboid}`),
    line(`Gesamtpreis: ${c.price} €`),
    gap(10),
  ];
  if (c.second)
    rows.push(el('div', 'vk-code-slot vk-code-second', codeImage(c.second, c.lang, false)));
  return rows;
}

/** The security icon's image; made before the face, it is fetched while the face is prepared. */
export function iconImage(): HTMLImageElement {
  const icon = document.createElement('img');
  icon.className = 'vk-face-icon';
  icon.src = ICON_SRC;
  icon.alt = '';
  icon.width = ICON_SIZE;
  return icon;
}

/**
 * The face of a record as the app draws it, with the security icon (placed once it is shown,
 * firstface.ts) and an empty place for the ripple.
 */
export function buildFace(c: FaceContent, icon = iconImage()): HTMLButtonElement {
  const header = el(
    'div',
    'vk-face-header',
    el('span', 'vk-face-product', c.productName),
    el('span', 'vk-face-from', c.validFromText),
  );
  header.lang = 'de';
  const moving = el('div', 'vk-movingicon', icon);
  moving.style.top = '10px';
  const iconbox = el('div', 'vk-face-iconbox', el('div', 'vk-movingicon-area', moving));
  iconbox.setAttribute('aria-hidden', 'true');
  const column = el('div', 'vk-face-column', ...columnRows(c));
  column.lang = 'de';
  const face = el(
    'button',
    'vk-face ion-activatable',
    el('span', 'vk-face-purpose', `${c.purpose}.`),
    el('div', 'vk-face-top', header, iconbox),
    column,
    el('div', 'vk-face-ripple'),
  ) as HTMLButtonElement;
  face.type = 'button';
  face.dataset.screenPart = 'ticketface';
  return face;
}

/** The face of a record's texts, its names in `lang`. */
export function faceContent(t: FaceTexts, names: FaceNames, lang: string): FaceContent {
  const code = (base64: string, alt: string) => {
    const src = base64 === '' ? null : codeImageUrl(base64);
    return src === null ? null : { src, alt };
  };
  return {
    purpose: names.purpose,
    lang,
    productName: t.productName,
    validFromText: t.validFromText,
    validToText: t.validToText,
    holder: t.holder,
    birthdayText: t.birthdayText,
    zone: t.zone,
    text: t.text,
    aboid: t.aboid,
    price: t.price,
    first: code(t.qrcode, names.code),
    second: code(t.securecode, names.secure),
  };
}
