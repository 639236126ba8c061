import type { DateTime } from '@/data/datetime';
import type { TicketData } from '@/data/ticketdata';

/** "dd.MM.yyyy HH:mm" as stored, without zone conversion; empty when absent. */
export function formatDateTime(value: DateTime | null): string {
  return value ? value.format('dd.MM.yyyy HH:mm') : '';
}

/** "dd.MM.yyyy" as stored; empty when absent. */
export function formatDate(value: DateTime | null): string {
  return value ? value.format('dd.MM.yyyy') : '';
}

/** The display texts the ticket face gets for a record. */
export interface FaceTexts {
  holder: string;
  validFromText: string;
  validToText: string;
  birthdayText: string;
}

export function showTicketTexts(ticket: TicketData): FaceTexts {
  return {
    holder: `${ticket.firstname} ${ticket.lastname}`,
    validFromText: formatDateTime(ticket.validFrom),
    validToText: formatDateTime(ticket.validTo),
    birthdayText: formatDate(ticket.birthday),
  };
}
