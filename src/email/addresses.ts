// The rules of the address field and of cutting a selection into e-mails. Pure: nothing here
// throws, touches storage or the network; an unacceptable text is answered by a message.
import {
  MAX_ATTACHMENTS,
  MAX_BATCH_BYTES,
  MAX_RECIPIENTS,
} from '../../supabase/functions/_shared/contract/emailLimits';
import type { Document } from '../core/records';
import { invalidAddresses, NO_ADDRESS, TOO_MANY_ADDRESSES } from './messages';

// Control characters are refused too: pasted from elsewhere they are invisible in the field, and
// no mail server takes them in an address.
const VALID_EMAIL =
  /^[^\s@\u0000-\u001f\u007f-\u009f]+@[^\s@\u0000-\u001f\u007f-\u009f]+\.[^\s@\u0000-\u001f\u007f-\u009f]+$/;

/** The longest local part (before the at sign) and domain (after it) that mail servers take. */
export const MAX_LOCAL_PART = 64;
export const MAX_DOMAIN = 253;

/** Characters, not UTF-16 units: "ö" counts once. */
const characters = (text: string) => Array.from(text).length;

/**
 * After trimming: no white space, exactly one at sign with something before it, and after it a
 * dot with at least one character on either side; at most 64 characters before the at sign and
 * 253 after it, which is all a mail server takes.
 */
export function isValidEmail(address: string): boolean {
  const trimmed = address.trim();
  if (!VALID_EMAIL.test(trimmed)) return false;
  const at = trimmed.indexOf('@');
  return (
    characters(trimmed.slice(0, at)) <= MAX_LOCAL_PART &&
    characters(trimmed.slice(at + 1)) <= MAX_DOMAIN
  );
}

/** The address list of a text: split at ";", "," and line feeds, trimmed, lower case, each once. */
export function parseEmailList(text: string): string[] {
  const seen = new Set<string>();
  for (const piece of text.split(/[;,\n]/)) {
    const address = piece.trim().toLowerCase();
    if (address !== '') seen.add(address);
  }
  return [...seen];
}

/** Why the text's address list is not acceptable, or undefined when it is. */
export function getEmailListError(text: string): string | undefined {
  const addresses = parseEmailList(text);
  if (addresses.length === 0) return NO_ADDRESS;
  if (addresses.length > MAX_RECIPIENTS) return TOO_MANY_ADDRESSES;
  const invalid = addresses.filter((address) => !isValidEmail(address));
  if (invalid.length > 0) return invalidAddresses(invalid);
  return undefined;
}

export function isValidEmailList(text: string): boolean {
  return getEmailListError(text) === undefined;
}

/** Cuts the Documents, in order, into batches of at most 8 and at most 16 MiB each. */
export function makeEmailBatches<T extends Pick<Document, 'size'>>(documents: readonly T[]): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const document of documents) {
    const full = current.length >= MAX_ATTACHMENTS;
    const overflows = current.length > 0 && bytes + document.size > MAX_BATCH_BYTES;
    if (full || overflows) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(document);
    bytes += document.size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}
