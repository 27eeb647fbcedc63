// Shared by the app and its cloud: keep this module free of imports.
// A receiving computer's X25519 public key as the pairing code and the cloud carry it.

/**
 * 32 bytes in base64url without padding: 43 characters, the last of which holds only four bits,
 * so that one key has one spelling and two spellings compare as two keys.
 */
export const PUBLIC_KEY = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
