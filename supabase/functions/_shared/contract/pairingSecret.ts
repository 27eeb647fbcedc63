// Shared by the app and its cloud: keep this module free of imports.
// The secret that comes with each pairing code: made by the functions, carried only by the
// desktop's QR code, read by the phone, and kept by the database only as a hash. Pure, so that the
// app reads its form from here too.

/** 32 random bytes in base64url (43 characters): the secret that comes with each code. */
export function generatePairingSecret(random: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = random(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The form of a secret: 43 base64url characters. */
export const PAIRING_SECRET = /^[A-Za-z0-9_-]{43}$/;

/** What the database keeps of a secret: its SHA-256 in hexadecimal. */
export async function pairingSecretHash(secret: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(secret));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
