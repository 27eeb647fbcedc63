// What register and code print: the line the app pairs from, its links, and the QR code.
import qrcode from 'qrcode-terminal';

import type { IssuedCode } from './receiver/codes';
import { DEFAULT_WEB_APP, pairingLinkLines } from './receiver/links';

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
