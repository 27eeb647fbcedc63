// The pairing QR code of the desktop app: a "ziriruzarivir:" URL or a JSON object carrying the
// computer's id, a six-digit code and, optionally, the code's secret, the computer's and the
// folder's names and the computer's public key.
import { PAIRING_CODE, UUID } from '../../supabase/functions/_shared/contract/forms';
import { PAIRING_SCHEME } from '../../supabase/functions/_shared/contract/pairingPayload';
import { PAIRING_SECRET } from '../../supabase/functions/_shared/contract/pairingSecret';
import { hasUnsafeCharacter } from '../../supabase/functions/_shared/contract/unsafeCharacters';
import type { PairedComputer } from '../core/records';
import { isPublicKeyText } from '../sealing/publicKey';
import type { Clock, UrlReader } from '../platform/types';
import { WRONG_SCHEME, UNREADABLE_CODE, NOT_OUR_CODE, BAD_NAME_CODE } from './messages';
import { DEFAULT_COMPUTER_NAME } from '../core/messages';

export interface PairingCode {
  computerId: string;
  code: string;
  /** The code's secret, passed on to the pairing call; absent when the payload has none. */
  secret?: string;
  computerName?: string;
  folderName?: string;
  /** The computer's public key, for sealing what is sent to it; absent when the payload has none. */
  publicKey?: string;
}

/** The most characters any QR code can hold; a longer text was never read from one. */
const MAX_PAYLOAD_LENGTH = 4296;

class WrongType extends Error {}

/** Why a text is no pairing code: none of its forms, a link of another app, or a bad member. */
export type PairingCodeFault = 'unreadable' | 'wrong-scheme' | 'not-ours' | 'unsafe-name';

const FAULT_TEXTS: Record<PairingCodeFault, string> = {
  unreadable: UNREADABLE_CODE,
  'wrong-scheme': WRONG_SCHEME,
  'not-ours': NOT_OUR_CODE,
  'unsafe-name': BAD_NAME_CODE,
};

/** A text refused as a pairing code: its fault for decisions, the Turkish text as the message. */
export class PairingCodeError extends Error {
  constructor(readonly fault: PairingCodeFault) {
    super(FAULT_TEXTS[fault]);
    this.name = 'PairingCodeError';
  }
}

/** A required member as text: a text as it is, a number as its decimal text, nothing else. */
function requiredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (value === undefined || value === null) return '';
  throw new WrongType();
}

/** An optional member as text: absent when empty, zero, false or null; a list or object is wrong. */
function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) {
    return undefined;
  }
  if (typeof value === 'object') throw new WrongType();
  return String(value);
}

/**
 * A key the payload carries. Unlike a secret, a malformed one is no unknown member to pass over:
 * without it the computer that asked for sealed deliveries would get them in the clear.
 */
function publicKeyOf(value: unknown): string {
  if (isPublicKeyText(value)) return value;
  throw new PairingCodeError('unreadable');
}

function fromUrl(query: (key: string) => string | null): PairingCode {
  const code: PairingCode = {
    computerId: query('computerId') ?? '',
    code: query('code') ?? '',
  };
  const secret = query('secret');
  const name = query('name');
  const folder = query('folder');
  if (secret !== null && PAIRING_SECRET.test(secret)) code.secret = secret;
  if (name !== null) code.computerName = name;
  if (folder !== null) code.folderName = folder;
  const publicKey = query('publicKey');
  if (publicKey !== null) code.publicKey = publicKeyOf(publicKey);
  return code;
}

function fromJson(value: unknown): PairingCode {
  const members: Record<string, unknown> =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const code: PairingCode = {
    computerId: requiredText(members.computerId),
    code: requiredText(members.code),
  };
  const name = optionalText(members.name);
  // "folderName" is how the desktop's printed line (the cloud's answer) calls the folder.
  const folder = optionalText(members.folder) ?? optionalText(members.folderName);
  // A secret of another form is passed over, as every unknown member is: the pairing then
  // counts like one without.
  if (typeof members.secret === 'string' && PAIRING_SECRET.test(members.secret))
    code.secret = members.secret;
  if (name !== undefined) code.computerName = name;
  if (folder !== undefined) code.folderName = folder;
  // A null key is no key, as a null folder is no folder.
  if (members.publicKey !== undefined && members.publicKey !== null)
    code.publicKey = publicKeyOf(members.publicKey);
  return code;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Reads the text of a scanned QR code; fails with the Turkish text to show. */
export function parsePairingCode(text: string, urlReader: UrlReader): PairingCode {
  if (text.length > MAX_PAYLOAD_LENGTH) throw new PairingCodeError('not-ours');
  let parsed: PairingCode;
  const url = urlReader.read(text);
  if (url?.scheme === PAIRING_SCHEME) {
    parsed = fromUrl(url.query);
  } else {
    const json = readJson(text);
    if (json === null) throw new PairingCodeError(url ? 'wrong-scheme' : 'unreadable');
    try {
      parsed = fromJson(json);
    } catch (error) {
      if (error instanceof WrongType) throw new PairingCodeError('not-ours');
      throw error;
    }
  }
  if (!UUID.test(parsed.computerId) || !PAIRING_CODE.test(parsed.code)) {
    throw new PairingCodeError('not-ours');
  }
  if (!isSafeName(parsed.computerName) || !isSafeName(parsed.folderName)) {
    throw new PairingCodeError('unsafe-name');
  }
  return parsed;
}

function isSafeName(name: string | undefined): boolean {
  return name === undefined || !hasUnsafeCharacter(name);
}

/** The computer to keep: named by the backend, else by the QR code, else "Bilgisayarım". */
export function toPairedComputer(
  pairingCode: PairingCode,
  confirmedName: string | undefined,
  clock: Pick<Clock, 'now'>,
): PairedComputer {
  const name =
    confirmedName && isSafeName(confirmedName)
      ? confirmedName
      : pairingCode.computerName || DEFAULT_COMPUTER_NAME;
  const computer: PairedComputer = {
    id: pairingCode.computerId,
    name,
    pairedAt: new Date(clock.now()).toISOString(),
  };
  if (pairingCode.folderName !== undefined) computer.folderName = pairingCode.folderName;
  if (pairingCode.publicKey !== undefined) computer.publicKey = pairingCode.publicKey;
  return computer;
}
