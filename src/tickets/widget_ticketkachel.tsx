import { useState, type CSSProperties, type MouseEvent } from 'react';
import { IonButton, IonRippleEffect } from '@ionic/react';
import { formatDate, formatDateTime } from '@/data/dateformat';
import type { TicketData } from '@/data/ticketdata';
import { TicketStates } from '@/enums/ticketstates';
import { useTr } from '@/i18n/usetr';
import { openticket } from './lastopen';
import { tileLook, type TileLook } from './ticketorder';
import './tickets.css';

export interface TicketKachelProps {
  ticket: TicketData;
  onOpenTicket: (ticket: TicketData) => void;
}

export const OPEN_BUTTON_NAME = 'Ticket öffnen: {}, {}, gültig bis {}';

/** One tile of the ticket list: product in the header, holder and period in the body. */
export function TicketKachel({ ticket, onOpenTicket }: TicketKachelProps) {
  const { tr } = useTr();
  // Label and colours come from the state when the tile is built and stay as they were.
  const [look] = useState<TileLook>(() => tileLook(ticket.ticketstate));
  const box: CSSProperties = { background: look.boxColor, borderColor: look.boxColor };
  const text: CSSProperties = { color: look.textColor };
  const open = () => openticket(ticket, onOpenTicket);
  const openFromButton = (ev: MouseEvent) => {
    // The button sits inside the body box, which opens the ticket too.
    ev.stopPropagation();
    open();
  };
  return (
    <div className="vk-tile" data-tile-state={ticket.ticketstate}>
      <div className="vk-tile-box vk-tile-header" style={box}>
        {/* The operator's product names are German. */}
        <div className="vk-tile-product" style={text} role="heading" aria-level={2} lang="de">
          {ticket.produktname}
        </div>
      </div>
      {/* A tap anywhere on the body opens the ticket; assistive technology gets the button
          alone, as a control inside a control cannot be reached. */}
      <div className="vk-tile-box vk-tile-body ion-activatable" style={box} onClick={open}>
        {look.statusKey !== '' && <div className="vk-tile-status">{tr(look.statusKey)}</div>}
        <div className="vk-tile-holder" style={text}>
          {ticket.firstname} {ticket.lastname}
        </div>
        <div className="vk-tile-from" style={text}>
          {tr('Gültig von', formatDateTime(ticket.validFrom))}
        </div>
        <div className="vk-tile-to" style={text}>
          {tr('Gültig bis', formatDateTime(ticket.validTo))}
        </div>
        {ticket.ticketstate === TicketStates.valid && (
          <div className="vk-tile-action">
            <IonButton
              // The visible label is the same on every tile; the name says which one it opens.
              aria-label={tr(
                OPEN_BUTTON_NAME,
                ticket.produktname,
                `${ticket.firstname} ${ticket.lastname}`,
                formatDate(ticket.validTo),
              )}
              onClick={openFromButton}
            >
              {tr('Ticket öffnen')}
            </IonButton>
          </div>
        )}
        <IonRippleEffect />
      </div>
    </div>
  );
}
