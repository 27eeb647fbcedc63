// Shared by the app and its cloud: keep this module free of imports.
// The QR payload that carries a computer's pairing code from the desktop to the phone.

/** The URL scheme of the payload, registered by the app. */
export const PAIRING_SCHEME = 'ziriruzarivir';

export interface PairingPayloadFields {
  computerId: string;
  code: string;
  secret?: string;
  name?: string | null;
  folder?: string | null;
  publicKey?: string | null;
}

/**
 * The URL form of the QR payload:
 * ziriruzarivir://pair?computerId=…&code=…&secret=…&name=…&folder=…&publicKey=…
 */
export function pairingPayload(fields: PairingPayloadFields): string {
  const query = new URLSearchParams({ computerId: fields.computerId, code: fields.code });
  if (fields.secret) query.set('secret', fields.secret);
  if (fields.name) query.set('name', fields.name);
  if (fields.folder) query.set('folder', fields.folder);
  if (fields.publicKey) query.set('publicKey', fields.publicKey);
  return `${PAIRING_SCHEME}://pair?${query.toString()}`;
}
