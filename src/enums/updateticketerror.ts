/** Outcome of a ticket update, per subscription and overall. */
export enum UpdateTicketError {
  /** The subscription is no longer valid or has no current or coming ticket. */
  aboinvalid = 'UpdateTicketError.aboinvalid',
  /** The service refused the subscription token. */
  authtoken = 'UpdateTicketError.authtoken',
  /** No usable answer, or the answer could not be merged. */
  exception = 'UpdateTicketError.exception',
  /** No subscription is stored. */
  noticketfound = 'UpdateTicketError.noticketfound',
  /** Another error code, or the answer's subscription is not on the device. */
  sonst = 'UpdateTicketError.sonst',
  success = 'UpdateTicketError.success',
}
