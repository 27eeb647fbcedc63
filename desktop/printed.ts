// What register and code print: the line the app pairs from, its links, and the QR code.
import qrcode from 'qrcode-terminal';

import { webPairingLink } from '../src/pairing/link';
import type { IssuedCode } from './codes';

/** Where `npm start` serves the web app. */
export const DEFAULT_WEB_APP = 'http://localhost:8081';

/** The lines that open the pairing in a browser: the product's link and the local web app's. */
function pairingLinkLines(code: IssuedCode, webApp = DEFAULT_WEB_APP): string[] {
  return [
    `link: ${webPairingLink(code.payload)}`,
    `web app: ${webPairingLink(code.payload, webApp)}`,
  ];
}

/** What register and code print on standard output, line by line. */
export function printedLines(code: IssuedCode, webApp = DEFAULT_WEB_APP): string[] {
  return [JSON.stringify(code), ...pairingLinkLines(code, webApp)];
}

export function printCode(code: IssuedCode, webApp: string | undefined) {
  process.stdout.write(
    printedLines(code, webApp)
      .map((line) => `${line}\n`)
      .join(''),
  );
  qrcode.generate(code.payload, { small: true }, (qr) => process.stderr.write(`${qr}\n`));
}
