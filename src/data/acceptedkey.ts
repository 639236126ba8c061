import { storageKeys } from '@/platform/storagekeys';

/** Where the date the privacy notice was acknowledged is kept (plain store). */
export const ACCEPTED_KEY = storageKeys.acceptedDatenschutz;
