import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { faceNames } from '@/data/startface';
import { faceTextsOf } from '@/data/startfacerecord';
import type { TicketData } from '@/data/ticketdata';
import { useTr } from '@/i18n/usetr';
import { afterNextPaint } from '@/ui/afterpaint';
import { BrightnessHold } from './brightnesshold';
import { codeImageDrawable, codeImageUrl } from './codeimage';
import { faceContent, ICON_SIZE, ICON_SRC, NO_CODE_IMAGE, pixelateWhenScaledUp } from './facedom';
import { adoptFirstFace, type AdoptedFace } from './firstface';
import { MovingIcon, useDrawnIcon } from './moving_icon';
import { usePageOnTop } from './onscreen';
import type { ShownTexts } from './ticketface';
import './tickets.css';

export interface ExampleTicketProps extends ShownTexts {
  /** The ticket shown; absent for the example ticket with its built-in code image. */
  ticket?: TicketData | null;
  /**
   * Given for a ticket on a screen of its own: the face is drawn in a box with a margin of 16,
   * which carries the screen's name for the tests.
   */
  screen?: string;
}

export { NO_CODE_IMAGE };
const EXAMPLE_CODE = 'assets/images/qrcode_beispiel_gross.png';

/** Names the first code image for the browser's element timing: when the ticket is drawn. */
const FIRST_CODE_TIMING = { elementtiming: 'vk-code' } as Record<string, string>;

function CodeImage(props: {
  src: string;
  alt: string;
  lang: string;
  onBroken?: () => void;
  first?: boolean;
}) {
  return (
    <img
      {...(props.first ? FIRST_CODE_TIMING : {})}
      className="vk-code-image"
      src={props.src}
      alt={props.alt}
      // The face around it is German; the image's name is in the app's language.
      lang={props.lang}
      onLoad={(ev) => pixelateWhenScaledUp(ev.currentTarget)}
      onError={props.onBroken}
    />
  );
}

/**
 * A code image from Base64, or null when there is none to show. It is shown at once; when a
 * closer look finds data the browser would draw as nothing, or the browser fails to draw it, it
 * goes, as an empty code does.
 */
function useCodeImage(base64: string): [string | null, () => void] {
  const [url, setUrl] = useState(() => (base64 === '' ? null : codeImageUrl(base64)));
  const [checked] = useState(url);
  useEffect(() => {
    if (checked === null) return;
    let shown = true;
    // The closer look inflates the image data: it waits until the code is on screen.
    const cancel = afterNextPaint(() => {
      void codeImageDrawable(base64).then((drawable) => {
        if (shown && !drawable) setUrl(null);
      });
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [base64, checked]);
  return [url, () => setUrl(null)];
}

/**
 * The ticket face shown to inspectors; a tap holds the screen at full brightness for 8 seconds.
 * The face is one native button, so Enter and Space brighten the screen as a tap does; it also
 * scrolls itself (header and icon stay on top), so the arrow keys scroll it while it is focused
 * and no focusable scroll area sits inside the button.
 */
export function ExampleTicket(props: ExampleTicketProps) {
  // Taken once: later changes of the inputs are not picked up.
  const [face] = useState(() => ({
    holder: props.holder,
    validFromText: props.validFromText,
    validToText: props.validToText,
    birthdayText: props.ticket ? props.birthdayText : '',
    productName: props.ticket?.produktname ?? '',
    ticket: props.ticket ?? null,
  }));
  const [hold] = useState(() => new BrightnessHold());
  const ticket = face.ticket;
  // The face's texts stay as they are; only the names a screen reader gives the codes follow
  // the language.
  const { tr, locale } = useTr();
  const names = faceNames(tr);
  // The same face drawn before the app had loaded is taken over as it stands.
  const [adopted] = useState(() => {
    if (!ticket) return null;
    return adoptFirstFace(
      faceContent(faceTextsOf(ticket), names, locale),
      () => void hold.makeBright(),
    );
  });
  const [qrcode, qrcodeBroken] = useCodeImage(adopted ? '' : (ticket?.qrcodeB64 ?? ''));
  const [securecode, securecodeBroken] = useCodeImage(adopted ? '' : (ticket?.securecodeB64 ?? ''));
  if (adopted && ticket)
    return <AdoptedTicket adopted={adopted} hold={hold} ticket={ticket} screen={props.screen} />;

  let firstCode;
  if (!ticket) firstCode = <CodeImage src={EXAMPLE_CODE} alt={names.code} lang={locale} first />;
  else if (qrcode)
    firstCode = (
      <CodeImage src={qrcode} alt={names.code} lang={locale} onBroken={qrcodeBroken} first />
    );
  else firstCode = <div className="vk-code-missing">{NO_CODE_IMAGE}</div>;

  // None of the face's texts is translated: they are German in every language, and marked so,
  // or an English voice reads them out in English sounds. The button is named by what it says
  // (speech control goes by the visible words), led by what a tap does.
  const drawn = (
    <button
      type="button"
      className="vk-face ion-activatable"
      data-screen-part="ticketface"
      onClick={() => void hold.makeBright()}
    >
      <span className="vk-face-purpose">{`${names.purpose}.`}</span>
      <div className="vk-face-top">
        <div className="vk-face-header" lang="de">
          <span className="vk-face-product">{face.productName}</span>
          <span className="vk-face-from">{face.validFromText}</span>
        </div>
        {/* The moving icon is a visual security feature, nothing to read out. */}
        <div className="vk-face-iconbox" aria-hidden="true">
          <MovingIcon size={ICON_SIZE} icon={<FaceIcon />} />
        </div>
      </div>
      <div className="vk-face-column" lang="de">
        <div className="vk-code-slot vk-code-first">{firstCode}</div>
        <div className="vk-gap-10" />
        <div className="vk-face-line">{face.holder}</div>
        <div className="vk-gap-5" />
        <div className="vk-face-line">{`Geburtsdatum: ${face.birthdayText}`}</div>
        <div className="vk-gap-10" />
        <div className="vk-face-line vk-face-bold">{ticket?.produktname ?? ''}</div>
        <div className="vk-face-line vk-face-bold">{`Gültig von:   ${face.validFromText}`}</div>
        <div className="vk-face-line vk-face-bold">{`Gültig bis:   ${face.validToText}`}</div>
        <div className="vk-gap-10" />
        <div className="vk-face-line">{ticket?.produktzone ?? ''}</div>
        <div className="vk-gap-10" />
        <div className="vk-face-line vk-face-justified">{ticket?.produkttext ?? ''}</div>
        <div className="vk-gap-10" />
        <div className="vk-face-line">{`Abo-Nummer: ${ticket?.abo?.aboid ?? ''}`}</div>
        <div className="vk-face-line">{`Gesamtpreis: ${ticket?.preis ?? ''} €`}</div>
        <div className="vk-gap-10" />
        {securecode && (
          <div className="vk-code-slot vk-code-second">
            <CodeImage
              src={securecode}
              alt={names.secure}
              lang={locale}
              onBroken={securecodeBroken}
            />
          </div>
        )}
      </div>
      {/* Held over the part of the face in view while the face scrolls. */}
      <div className="vk-face-ripple">
        <IonRippleEffect />
      </div>
    </button>
  );
  if (props.screen === undefined) return drawn;
  return (
    <div className="vk-showticket" data-screen={props.screen}>
      {drawn}
    </div>
  );
}

function FaceIcon() {
  return <img className="vk-face-icon" src={ICON_SRC} alt="" width={ICON_SIZE} />;
}

/**
 * The face drawn first, taken over: it stays where it was drawn, beneath the page, which keeps
 * its place clear and takes the taps on it; its icon moves on from where it stands, and the
 * ripple comes with the app.
 */
function AdoptedTicket(props: {
  adopted: AdoptedFace;
  hold: BrightnessHold;
  ticket: TicketData;
  screen?: string;
}) {
  const { adopted, hold, ticket, screen } = props;
  const place = useRef<HTMLDivElement>(null);
  // The closer look at the codes, as for the app's own face, once the face is on screen.
  useEffect(
    () =>
      afterNextPaint(() => {
        const look = (base64: string, which: 'first' | 'second') => {
          if (base64 === '' || codeImageUrl(base64) === null) return;
          void codeImageDrawable(base64).then((drawable) => {
            if (!drawable) adopted.dropCode(which);
          });
        };
        look(ticket.qrcodeB64, 'first');
        look(ticket.securecodeB64, 'second');
      }),
    [adopted, ticket],
  );
  const onTop = usePageOnTop(place);
  const seenOnTop = useRef(false);
  useLayoutEffect(() => adopted.follow(place.current as HTMLDivElement), [adopted]);
  // The screen's name goes with the face, where its content is; its own box stays unnamed.
  useLayoutEffect(
    () => (screen === undefined ? undefined : adopted.nameAs(screen)),
    [adopted, screen],
  );
  // Hidden once covered; before the stack has answered, it is the page on top.
  useLayoutEffect(() => {
    if (onTop) seenOnTop.current = true;
    if (seenOnTop.current) adopted.setShown(onTop);
  }, [adopted, onTop]);
  useDrawnIcon(adopted.icon);
  useEffect(() => {
    if (adopted.takeTap()) void hold.makeBright();
    return () => adopted.release();
  }, [adopted, hold]);
  // The face itself is the button, beneath; this is only its place, in a box that holds it.
  const spot = (
    <div
      ref={place}
      className="vk-face-place ion-activatable"
      aria-hidden="true"
      onClick={() => void hold.makeBright()}
    >
      <IonRippleEffect />
    </div>
  );
  return screen === undefined ? spot : <div className="vk-showticket-held">{spot}</div>;
}
