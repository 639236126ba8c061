// The service clock's offset as the plain store keeps it, read by the app and by the first
// paint, which loads nothing else of the clock.

/** The offset's stored text; null for anything but whole milliseconds. */
export function parseStoredOffset(text: string | null): number | null {
  if (text === null || !/^-?\d{1,15}$/.test(text)) return null;
  return Number(text);
}
