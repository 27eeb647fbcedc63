// The body of "register-computer": a display name and, optionally, the receiving folder's name and
// the computer's public key.
import {
  cleanLabel,
  optionalPublicKey,
  optionalString,
  requireString,
} from '../_shared/validate.ts';

export interface RegisterRequest {
  name: string;
  folderName: string | null;
  publicKey: string | undefined;
}

export function parseRegisterRequest(body: Record<string, unknown>): RegisterRequest {
  const name = cleanLabel(requireString(body, 'name'), 'name', 100);
  const folder = optionalString(body, 'folderName');
  return {
    name,
    folderName:
      folder === undefined || folder.trim() === '' ? null : cleanLabel(folder, 'folderName', 200),
    publicKey: optionalPublicKey(body, 'publicKey'),
  };
}
