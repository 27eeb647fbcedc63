// The pairing links a receiver shows beside its QR code, for a phone or browser without a camera.
import { webPairingLink } from '../../src/pairing/link';
import type { IssuedCode } from './codes';

/** Where `npm start` serves the web app. */
export const DEFAULT_WEB_APP = 'http://localhost:8081';

/** The lines that open the pairing in a browser: the product's link and the local web app's. */
export function pairingLinkLines(code: IssuedCode, webApp = DEFAULT_WEB_APP): string[] {
  return [
    `link: ${webPairingLink(code.payload)}`,
    `web app: ${webPairingLink(code.payload, webApp)}`,
  ];
}
