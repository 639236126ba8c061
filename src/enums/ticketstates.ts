/** Validity of a ticket at the moment it is asked; the value is the member's text form. */
export enum TicketStates {
  /** The period has begun and has not ended. */
  valid = 'TicketStates.valid',
  /** The period begins later. */
  futurevalid = 'TicketStates.futurevalid',
  /** Start or end of the period is not known. */
  invalid = 'TicketStates.invalid',
  /** Everything else, in particular a ticket whose period has ended. */
  unknown = 'TicketStates.unknown',
}

/** A ticket in one of these states is current or coming, and so worth showing. */
export function isUsableTicketState(state: TicketStates): boolean {
  return state === TicketStates.valid || state === TicketStates.futurevalid;
}
