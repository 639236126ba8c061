/*
 * Checks the ticket face drawn before React against the face the app renders, and the handover
 * between the two. A test draws with `drawFirstFace`, which leaves the face in the module state of
 * `firstface`, then renders the app, which adopts that face when its content is the same. Drawing
 * has to come before rendering for an adoption to happen. Since that state outlives a test, the
 * teardown must clear it. The second group drives the icon's motion by fake timers and a fixed
 * area width.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import QRCode from 'qrcode';
import { damagedPng } from '@/testing/codeimages';
import { setupIonicReact } from '@ionic/react';
import { faceTextsOf } from '@/data/startfacerecord';
import { TicketData } from '@/data/ticketdata';
import { initI18n, setLocale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { faceTicket } from '@/testing/fixtures';
import { faceContent, type FaceContent } from './facedom';
import { dropUnadoptedFace, FIRST_PAINT_ID, prepareFirstFace } from './firstface';
import { TICK_MS } from './iconmotor';
import { showTicketTexts } from './ticketface';
import { ShowTicket } from './widget_showticket';
import { ExampleTicket } from './widget_exampleticket';

const record = faceTicket;

const NAMES = {
  de: {
    purpose: 'Ticket – zum Aufhellen antippen',
    code: 'Ticket-Code',
    secure: 'Sicherheitscode',
  },
  en: {
    purpose: 'Ticket – tap to brighten the screen',
    code: 'Ticket code',
    secure: 'Security code',
  },
};
const contentOf = (t: TicketData, lang: 'de' | 'en' = 'de'): FaceContent =>
  faceContent(faceTextsOf(t), NAMES[lang], lang);

/** Every element of the face but what the app brings along (the ripple), as drawn. */
function shape(face: Element): string[] {
  // The ripple's container is compared, but whatever lies inside it is filtered out.
  return [face, ...face.querySelectorAll('*')]
    .filter((el) => !el.closest('.vk-face-ripple > *'))
    .map((el) => {
      // Inline styles are left out, so the icon's current position does not count as a difference.
      const attrs = [
        'type',
        'lang',
        'alt',
        'src',
        'elementtiming',
        'aria-hidden',
        'data-screen-part',
      ]
        .map((a) => (el.hasAttribute(a) ? `${a}=${el.getAttribute(a)}` : ''))
        .filter(Boolean);
      // Text is taken from leaf elements alone; a parent's `textContent` would repeat that of its
      // children.
      const text = el.children.length === 0 ? el.textContent : '';
      return `${el.tagName.toLowerCase()}.${el.className} ${attrs.join(' ')} ${text}`;
    });
}

const renderFace = (t: TicketData) => render(<ExampleTicket {...showTicketTexts(t)} ticket={t} />);

/** Draws the face under a title bar at once, as the first paint does once its codes are decoded. */
function drawFirstFace(content: FaceContent): HTMLButtonElement {
  // `show()` puts the face into the body and registers it for adoption; a face merely prepared
  // would not be found by `adoptFirstFace`.
  const first = prepareFirstFace(content);
  first.show();
  return first.face;
}

describe('the face drawn first', () => {
  let fake: FakePlatform;
  beforeAll(async () => {
    setupIonicReact({ mode: 'md', animated: false });
    installPlatformFakes();
    await initI18n();
    // The language is part of what makes two faces the same, so it has to match the default of
    // `contentOf`.
    await setLocale('de');
  });
  beforeEach(() => {
    fake = installPlatformFakes();
  });
  afterEach(() => {
    // Unmount first, then drop. `dropUnadoptedFace` leaves a face that a screen has taken, so the
    // host is also removed by its id in case it is still in the body.
    cleanup();
    dropUnadoptedFace();
    document.getElementById(FIRST_PAINT_ID)?.remove();
  });

  const tickets: { name: string; ticket: () => TicketData }[] = [
    { name: 'a full record', ticket: () => record() },
    { name: 'a record without a second code', ticket: () => record({ securecodeB64: '' }) },
    { name: 'a record whose first code is no image', ticket: () => record({ qrcodeB64: 'AAAA' }) },
  ];

  it.each(tickets)('is the face the app draws, for $name', ({ ticket }) => {
    const t = ticket();
    // Rendered before anything is drawn first: there is no face to adopt, so the app builds its
    // own in the container.
    const app = renderFace(t).container.querySelector('.vk-face') as Element;
    const plain = document.createElement('div');
    // Appending moves the face out of its host. The drop that follows stops the icon and removes
    // the host, while the face stays in `plain` to be compared.
    plain.append(drawFirstFace(contentOf(t)));
    dropUnadoptedFace();
    expect(shape(plain.firstElementChild as Element)).toEqual(shape(app));
  });

  it('is taken over by the app for the same face in the same language, its code left in place', async () => {
    const t = record();
    const drawn = drawFirstFace(contentOf(t));
    const code = drawn.querySelector('img.vk-code-image');
    const { container } = renderFace(t);
    // An adopted face stays in the first paint's host, outside React's container. Comparing the
    // image by identity then shows that it was not rebuilt.
    expect(container.querySelector('.vk-face')).toBeNull();
    expect(document.querySelector('.vk-face img.vk-code-image')).toBe(code);
    expect(document.querySelectorAll('.vk-movingicon')).toHaveLength(1);
  });

  it('is handed to the screen’s face, which names it: nothing changes what the screen drew', async () => {
    const t = record();
    drawFirstFace(contentOf(t));
    const container = document.body.appendChild(document.createElement('div'));
    const seen: MutationRecord[] = [];
    const changes = new MutationObserver((records) => seen.push(...records));
    // Observed from before the render. Elements inserted with their attributes already set give no
    // record here, so what is collected are changes made after insertion.
    changes.observe(container, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'data-screen'],
    });
    await act(async () => {
      render(<ShowTicket ticket={t} />, { container });
    });
    // Ionic's own elements set their classes themselves.
    const touched = [...seen, ...changes.takeRecords()]
      .map((r) => r.target as Element)
      .filter((el) => !el.tagName.startsWith('ION-'));
    expect(touched.map((el) => `${el.tagName} ${el.className}`)).toEqual([]);
    // The screen's name is where its face is, once.
    const named = [...document.querySelectorAll('[data-screen="ShowTicket"]')];
    // The single `true` checks two things at once: one element bears the name, and it lies within
    // the first paint's host.
    expect(named.map((el) => el.closest(`#${FIRST_PAINT_ID}`) !== null)).toEqual([true]);
    expect(named[0].querySelector('.vk-face-line')?.textContent).toBe('Anna Berger');
  });

  const others: { name: string; drawn: () => FaceContent }[] = [
    { name: 'another ticket', drawn: () => contentOf(record({ firstname: 'Ben' })) },
    { name: 'the other language', drawn: () => contentOf(record(), 'en') },
  ];
  // Adoption compares the whole content as JSON, so one different first name or the other language
  // is enough to refuse it.
  it.each(others)('is not taken over for $name: the app draws its own', ({ drawn }) => {
    drawFirstFace(drawn());
    const { container } = renderFace(record());
    expect(container.querySelector('.vk-face')).not.toBeNull();
  });

  it('keeps a tap made before the app is there, and brightens once it is', async () => {
    fake.brightness = 0.3;
    const t = record();
    const drawn = drawFirstFace(contentOf(t));
    // No screen has taken the face yet, so the click merely sets `tapped`; `takeTap` hands it over
    // once and clears it.
    drawn.click();
    expect(fake.brightnessSet).toEqual([]);
    await act(async () => {
      renderFace(t);
    });
    expect(fake.brightnessSet).toEqual([1]);
  });

  it('drops a code taken over that the browser would draw as nothing, as in the app’s own face', async () => {
    const code = Uint8Array.from(await QRCode.toBuffer('Veltrokarte 100001', { width: 270 }));
    // `btoa` needs one character per byte. Spreading passes each byte as an argument, which suits
    // a small image like this one.
    const damaged = btoa(String.fromCharCode(...damagedPng(code, true)));
    const t = record({ qrcodeB64: damaged, securecodeB64: damaged });
    const drawn = drawFirstFace(contentOf(t));
    renderFace(t);
    // The two slots end differently: the first keeps its place and shows the missing-code text,
    // the second is removed altogether.
    await waitFor(() =>
      expect(drawn.querySelector('.vk-code-first')?.textContent).toBe('Kein Ticket-Bild vorhanden'),
    );
    await waitFor(() => expect(drawn.querySelector('.vk-code-second')).toBeNull());
  });
});

/** The phone tilted sideways, as the window reports it before the motion plugin is there. */
const tiltWindow = (x: number) =>
  window.dispatchEvent(
    Object.assign(new Event('devicemotion'), {
      accelerationIncludingGravity: { x, y: 0, z: 9.81 },
    }),
  );

describe('the security icon drawn first', () => {
  let fake: FakePlatform;
  beforeAll(async () => {
    setupIonicReact({ mode: 'md', animated: false });
    await initI18n();
    await setLocale('de');
  });
  beforeEach(() => {
    // Installed before the icon is drawn, so that its interval runs on the fake clock.
    vi.useFakeTimers();
    fake = installPlatformFakes();
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      // With an area of 300 and an icon of 35, the centre is 150 - 17.5 = 132.5 and the furthest
      // right position is 265.
      const width = this.classList.contains('vk-movingicon-area') ? 300 : 0;
      return { width, height: 60, top: 0, left: 0, right: width, bottom: 60 } as DOMRect;
    });
  });
  afterEach(() => {
    // The icon's interval has to be cleared while the fake clock that created it is still in
    // place.
    cleanup();
    dropUnadoptedFace();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const drawIcon = () => {
    const icon = drawFirstFace(contentOf(record())).querySelector<HTMLElement>('.vk-movingicon')!;
    return { icon, left: () => parseFloat(icon.style.left) };
  };
  const ticks = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * TICK_MS));

  it('stands centred in the first frame and moves by the motion rule before the app is there', async () => {
    const { icon, left } = drawIcon();
    // No time has passed yet: `moveDrawnIcon` runs the first tick itself, so the icon is placed
    // and visible at once.
    expect({ left: left(), visibility: icon.style.visibility }).toEqual({
      left: 132.5,
      visibility: '',
    });
    tiltWindow(-5);
    await ticks(1);
    // The reading is negated, so -5 moves the icon 5 to the right per tick: 137.5, then 147.5
    // after two more.
    expect(left()).toBe(137.5);
    await ticks(2);
    expect(left()).toBe(147.5);
  });

  it('is moved on by the app from where it stands, the same element, by one motion', async () => {
    const { icon, left } = drawIcon();
    tiltWindow(-5);
    await ticks(3);
    expect(left()).toBe(147.5);
    await act(async () => {
      renderFace(record());
    });
    expect(document.querySelector('.vk-movingicon')).toBe(icon);
    // The reading the first paint kept goes on; the window's own events no longer move it.
    tiltWindow(50);
    await ticks(1);
    // `stop()` handed over the motion and the reading of -5, so the icon goes from 147.5 to 152.5
    // without being centred again. Had the window's 50 counted, it would have moved left.
    expect(left()).toBe(152.5);
    // The app's accelerometer samples on from the first paint's last reading: one within 200
    // milliseconds of it is dropped, the next one kept.
    fake.tilt(5);
    await ticks(1);
    // The kept reading dates from 0 ms and this tilt comes at 80 ms, so it is dropped and -5 still
    // applies.
    expect(left()).toBe(157.5);
    await ticks(5);
    // Five more ticks bring the clock to 200 ms and the icon to 157.5 + 25 = 182.5. The next tilt
    // is a full period after the kept reading, so it counts and turns the icon back.
    expect(left()).toBe(182.5);
    fake.tilt(5);
    await ticks(1);
    expect(left()).toBe(177.5);
  });

  it('stops moving when no screen takes it', async () => {
    const { left } = drawIcon();
    tiltWindow(-5);
    dropUnadoptedFace();
    await ticks(3);
    // The tilt was read but no tick followed it, so the icon keeps its centred position; a timer
    // count of 0 shows the interval is gone.
    expect(left()).toBe(132.5);
    expect(vi.getTimerCount()).toBe(0);
  });
});
