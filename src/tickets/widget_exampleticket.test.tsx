/*
 * Renders `ExampleTicket` and checks what a passenger sees, hears and can tap. `face` turns the
 * rendered page into a list of lines, so most tests compare plain text, while the later ones look
 * at the elements themselves for language marks, broken code images and the button. Records come
 * from one fixture with single fields replaced, and their texts pass through `showTicketTexts`
 * before they reach the component. The fake platform, new for each test, records the brightness
 * asked for.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { TicketData } from '@/data/ticketdata';
import { setLocale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import QRCode from 'qrcode';
import { faceTicket } from '@/testing/fixtures';
import { damagedPng } from '@/testing/codeimages';
import { showTicketTexts } from './ticketface';
import { ExampleTicket } from './widget_exampleticket';
import { prepareShell } from '@/testing/shell';

/**
 * Takes the fields to replace, as in `record({ validTo: null })`; without them it gives the full
 * record whose lines the first test lists.
 */
const record = faceTicket;

/** The face top to bottom: header, then each row of the column (images as [image]). */
function face(container: HTMLElement): string[] {
  const header = [...container.querySelectorAll('.vk-face-header span')].map((s) => s.textContent);
  const rows = [...container.querySelectorAll('.vk-face-column > *')].map((row) => {
    // The prefix is 7 characters long, so `vk-gap-10` is read as `(10)`.
    if (row.className.startsWith('vk-gap-')) return `(${row.className.slice(7)})`;
    const img = row.querySelector('img');
    // An embedded image is reduced to a fixed word, so the expected lines don't depend on its
    // bytes. Any other is named by its attribute, because `img.src` would give the address
    // resolved against the page.
    if (img) return img.src.startsWith('data:') ? '[code image]' : `[${img.getAttribute('src')}]`;
    return row.textContent ?? '';
  });
  return [`${header[0]} | ${header[1]}`, ...rows];
}

const showRecord = (t: TicketData) =>
  face(render(<ExampleTicket {...showTicketTexts(t)} ticket={t} />).container);

describe('ExampleTicket', () => {
  let fake: FakePlatform;
  beforeAll(() => prepareShell());
  beforeEach(() => {
    fake = installPlatformFakes();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows every line of a full record, in order', () => {
    expect(showRecord(record())).toEqual([
      'Veltrokarte | 01.06.2024 00:00',
      '[code image]',
      '(10)',
      'Anna Berger',
      '(5)',
      'Geburtsdatum: 17.04.1988',
      '(10)',
      'Veltrokarte',
      'Gültig von:   01.06.2024 00:00',
      'Gültig bis:   28.06.2024 23:59',
      '(10)',
      'Gesamtnetz',
      '(10)',
      'Monatsabo, 2. Klasse',
      '(10)',
      'Abo-Nummer: 100001',
      'Gesamtpreis: 49,00 €',
      '(10)',
      '[code image]',
    ]);
  });

  it('shows the example ticket without a record', () => {
    const { container } = render(
      <ExampleTicket
        holder="Max Mustermann"
        validFromText="01.03.2023 10:00"
        validToText="31.03.2023 10:00"
        birthdayText="01.01.2001"
      />,
    );
    // Lines fed by the record keep their label and lose their value, so the price is left with two
    // spaces before the euro sign. The birthday line is expected blank too, although a text is
    // passed for it. The column ends with a gap, since there is no second code.
    expect(face(container)).toEqual([
      ' | 01.03.2023 10:00',
      '[assets/images/qrcode_beispiel_gross.png]',
      '(10)',
      'Max Mustermann',
      '(5)',
      'Geburtsdatum: ',
      '(10)',
      '',
      'Gültig von:   01.03.2023 10:00',
      'Gültig bis:   31.03.2023 10:00',
      '(10)',
      '',
      '(10)',
      '',
      '(10)',
      'Abo-Nummer: ',
      'Gesamtpreis:  €',
      '(10)',
    ]);
  });

  // Each row holds a name, the fields replaced and a check on the lines. Index 1 is the place of
  // the first code, which gives way to a message when it can't be shown; the second code just
  // goes, leaving the gap before it as the last line.
  it.each<[string, Partial<TicketData>, (lines: string[]) => void]>([
    [
      'both codes empty',
      { qrcodeB64: '', securecodeB64: '' },
      (l) => {
        expect(l[1]).toBe('Kein Ticket-Bild vorhanden');
        expect(l.at(-1)).toBe('(10)');
      },
    ],
    [
      'a first code that is no Base64 and a second that is no image',
      { qrcodeB64: '%%%', securecodeB64: btoa('not an image') },
      (l) => {
        expect(l[1]).toBe('Kein Ticket-Bild vorhanden');
        expect(l.at(-1)).toBe('(10)');
      },
    ],
    ['no validTo', { validTo: null }, (l) => expect(l).toContain('Gültig bis:   ')],
    [
      'no validFrom',
      { validFrom: null },
      (l) => {
        // The start date is drawn twice, in the header and in its own line, so both must cope
        // without it.
        expect(l[0]).toBe('Veltrokarte | ');
        expect(l).toContain('Gültig von:   ');
      },
    ],
    ['no date of birth', { birthday: null }, (l) => expect(l).toContain('Geburtsdatum: ')],
  ])('a record with %s', (_case, over, check) => {
    check(showRecord(record(over)));
  });

  it('marks its German texts as German in English, and names the codes in English', async () => {
    // The locale outlives the test, hence the `finally`: a failed expectation here would otherwise
    // leave the later tests in English, where they look for German texts.
    await setLocale('en');
    try {
      render(<ExampleTicket {...showTicketTexts(record())} ticket={record()} />);
      // A screen reader hears what a tap does, then the face's texts and codes.
      const face = screen.getByRole('button', {
        name: /^Ticket – tap to brighten the screen\.(?=.*Anna Berger)(?=.*Ticket code)(?=.*Abo-Nummer: 100001)/,
      });
      const german = [...face.querySelectorAll('[lang="de"]')].map((e) => e.className);
      expect(german).toEqual(['vk-face-header', 'vk-face-column']);
      // The code images sit inside the column marked as German, so each needs its own `lang` for
      // its English name to be read as English.
      expect(
        screen
          .getAllByRole('img')
          .map((img) => [img.getAttribute('alt'), img.getAttribute('lang')]),
      ).toEqual([
        ['Ticket code', 'en'],
        ['Security code', 'en'],
      ]);
    } finally {
      await setLocale('de');
    }
  });

  it('shows no subscription number for a record without a subscription', () => {
    const t = record();
    t.abo = null;
    expect(showRecord(t)).toContain('Abo-Nummer: ');
  });

  it('shows "Kein Ticket-Bild vorhanden" when the first code image cannot be drawn', () => {
    const { container } = render(
      <ExampleTicket {...showTicketTexts(record())} ticket={record()} />,
    );
    // Both images are picked before the first error, because handling it takes that image off the
    // page and a later query would find other elements.
    const [first, second] = container.querySelectorAll('img.vk-code-image');
    fireEvent.error(first);
    fireEvent.error(second);
    expect(face(container)[1]).toBe('Kein Ticket-Bild vorhanden');
    expect(container.querySelectorAll('.vk-code-second')).toHaveLength(0);
  });

  it('drops a code whose image data the browser would draw as nothing, and keeps one with bytes after its end', async () => {
    const code = Uint8Array.from(await QRCode.toBuffer('Veltrokarte 100001', { width: 270 }));
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    // The last two zeros come after the image's end marker and must not cost the face its second
    // code.
    const jpegWithZeros = btoa(
      String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9, 0, 0),
    );
    const t = record({ qrcodeB64: b64(damagedPng(code, true)), securecodeB64: jpegWithZeros });
    const { container } = render(<ExampleTicket {...showTicketTexts(t)} ticket={t} />);
    // Shown at once; the closer look comes once the face is painted.
    expect(face(container)[1]).toBe('[code image]');
    await waitFor(() => expect(face(container)[1]).toBe('Kein Ticket-Bild vorhanden'));
    // The second code has to survive the closer look, and counting at once could pass before that
    // look was over. The wait gives it time to do its work.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(container.querySelectorAll('.vk-code-second img')).toHaveLength(1);
  });

  it('leaves the brightness alone until tapped, and resets it after 8 seconds though the face is gone', async () => {
    // Set before the render, so that the timers behind the tap run on the fake clock.
    vi.useFakeTimers();
    const t = record();
    const { container, unmount } = render(<ExampleTicket {...showTicketTexts(t)} ticket={t} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(fake.brightnessSet).toEqual([]);
    // The click lands on the column inside the button and bubbles up to it, as a finger on the
    // ticket would.
    await act(async () => fireEvent.click(container.querySelector('.vk-face-column')!));
    expect(fake.brightnessSet).toEqual([1]);
    // The tap and the keyboard meet in one native button, whose click Enter and Space make.
    const face = screen.getByRole('button', { name: /^Ticket – zum Aufhellen antippen\. / });
    expect(face.contains(container.querySelector('.vk-face-header'))).toBe(true);
    expect(face.localName).toBe('button');
    unmount();
    // The timer must not end with the component: the reset, recorded as -1, is due 8 seconds after
    // the tap even though nothing is mounted any more.
    await vi.advanceTimersByTimeAsync(8000);
    expect(fake.brightnessSet).toEqual([1, -1]);
  });
});
