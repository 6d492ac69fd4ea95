/** Pictures of codes as the client shows them: PNG data addresses made by maintained encoders. */
import QRCode from 'qrcode';
import { code128 } from 'bwip-js';

const png = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** A QR code of `content`, margin and size fit for a phone screen. */
export function qrPicture(content: string): Promise<string> {
  return QRCode.toDataURL(content, { errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/** A CODE-128 bar code of `text`, without the human-readable line (the screen prints it). */
export async function barcodePicture(text: string): Promise<string> {
  return png(await code128({ bcid: 'code128', text, scale: 3, height: 14, includetext: false, paddingwidth: 6, paddingheight: 4 }));
}
