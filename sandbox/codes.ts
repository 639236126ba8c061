import QRCode from 'qrcode';

// Ticket code images: real QR codes of the ticket's code text, PNG, Base64. Drawing one takes a
// few milliseconds, so each text is drawn once per process.

const cache = new Map<string, Promise<string>>();

export const CODE_MIMETYPE = 'image/png';

export function codeImageB64(text: string): Promise<string> {
  let image = cache.get(text);
  if (!image) {
    image = QRCode.toBuffer(text, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      scale: 6,
    }).then((png) => png.toString('base64'));
    cache.set(text, image);
    // A failed drawing must not stay cached.
    image.catch(() => cache.delete(text));
  }
  return image;
}
