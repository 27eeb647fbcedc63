// Field checks for request bodies. Each answers the value or throws a coded refusal naming the
// field, so handlers read as a list of fields.
import { UUID } from './contract/forms.ts';
import { PUBLIC_KEY } from './contract/publicKey.ts';
import { HttpFailure } from './http.ts';
import { isSafeName } from './names.ts';

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

export function requireString(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string')
    throw new HttpFailure(400, 'INVALID_REQUEST', `${field} must be a text.`);
  return value;
}

export function optionalString(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new HttpFailure(400, 'INVALID_REQUEST', `${field} must be a text.`);
  return value;
}

export function requireUuid(body: Record<string, unknown>, field: string): string {
  const value = requireString(body, field);
  if (!isUuid(value)) throw new HttpFailure(400, 'INVALID_REQUEST', `${field} must be a UUID.`);
  return value.toLowerCase();
}

/** An optional public key, refused unless in the one spelling senders compare. */
export function optionalPublicKey(
  body: Record<string, unknown>,
  field: string,
): string | undefined {
  const value = optionalString(body, field);
  if (value !== undefined && !PUBLIC_KEY.test(value))
    throw new HttpFailure(
      400,
      'INVALID_REQUEST',
      `${field} must be 32 bytes in base64url without padding.`,
    );
  return value;
}

/**
 * A name a desktop shows and makes folders of: trimmed, within a length, without control or
 * text-reordering characters, and not a device name Windows reserves.
 */
export function cleanLabel(value: string, field: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed.length === 0 || trimmed.length > max || !isSafeName(trimmed)) {
    throw new HttpFailure(
      400,
      'INVALID_REQUEST',
      `${field} must be 1 to ${max} printable characters, and no name reserved for a device.`,
    );
  }
  return trimmed;
}
