// The QR decoder as the adding screens use it: obtained on first use (a
// failed load is forgotten, so the next scan tries again), and the search of
// an image file at a few sizes.

import { decodePicture } from '../../../platform/image';
import { loadDecoder, type QrDecoder } from '../../../platform/qr';
import { firstDecoded, MSG, sharedAttempt } from '../../adding';

/** The QR decoder; raises "QR decoder missing" when it cannot be loaded. */
export const loadQR: () => Promise<QrDecoder> = sharedAttempt(loadDecoder, MSG.decoderMissing);

/** The text of the first QR code in an image file, or undefined; raises when the image or decoder fails. */
export async function decodeImageFile(file: Blob): Promise<string | undefined> {
  const decode = await loadQR();
  const pic = await decodePicture(file);
  try {
    return await firstDecoded(pic, pic.pixels, decode);
  } finally {
    pic.close();
  }
}
