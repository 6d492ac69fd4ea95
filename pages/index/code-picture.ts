/**
 * The code pictures the server draws (`Eduapi/QRcode`, `Eduapi/barCode`): a bare address the image
 * shows. Only picture data or a web address is taken; anything else shows no picture.
 */
const PICTURE = /^(data:image\/(png|gif|jpeg|svg\+xml);base64,|https?:\/\/|\/)/;

export function codePicture(reply: unknown): string {
  return typeof reply === 'string' && PICTURE.test(reply) ? reply : '';
}
