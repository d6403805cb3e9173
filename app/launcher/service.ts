// What the sign-in screen needs of the service: its web origin (a build setting) and the QR drawing.
import { drawQrImage } from './kit';

export { serviceOrigin } from '../common/build-settings';

/**
 * The image data address of a QR code of `text`: quiet margin 1 module, 560 px wide, error correction M.
 * The kit's drawing, whose encoder loads on first use.
 */
export const qrDataUrl: (text: string) => Promise<string> = drawQrImage;
