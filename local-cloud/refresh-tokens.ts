// Refresh tokens with rotation and reuse detection, as Supabase Auth keeps them. Each use of the
// active token revokes it and issues a child. A revoked token is accepted again in two cases:
// it is the immediate parent of the active token (the client lost the answer of its last
// refresh), which answers the active token itself at any time; or it was revoked within the
// reuse interval (concurrent refreshes), which issues a new child. Any other revoked token is a
// replay: the session is revoked.
//
// Tokens are kept as SHA-256 digests; only the active token is also kept sealed (AES-256-GCM
// under a key derived from the project's signing key), so that it can be answered again.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

import type { Queryable } from './db';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sealKey(secret: string): Buffer {
  return createHash('sha256').update(`refresh-token-seal:${secret}`).digest();
}

function seal(token: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function unseal(text: string, secret: string): string | null {
  try {
    const raw = Buffer.from(text, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Issues a new active token of the session, the child of `parentHash` when given. */
export async function issueRefreshToken(
  tx: Queryable,
  secret: string,
  fields: { sessionId: string; userId: string; parentHash: string | null },
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_hash, sealed) values ($1, $2, $3, $4, $5)',
    [hashToken(token), fields.sessionId, fields.userId, fields.parentHash, seal(token, secret)],
  );
  return token;
}

export type Redemption =
  | { outcome: 'refreshed'; sessionId: string; userId: string; refreshToken: string }
  | { outcome: 'not_found' | 'session_not_found' | 'already_used' };

/** Redeems a presented refresh token inside the caller's transaction. */
export async function redeemRefreshToken(
  tx: Queryable,
  secret: string,
  presented: string,
  reuseSeconds: number,
): Promise<Redemption> {
  const presentedHash = hashToken(presented);
  const found = await tx.query<{
    session_id: string;
    user_id: string;
    revoked_seconds_ago: number | null;
  }>(
    `select session_id, user_id, extract(epoch from now() - revoked_at)::float8 as revoked_seconds_ago
     from auth.refresh_tokens where token_hash = $1 for update`,
    [presentedHash],
  );
  const token = found.rows[0];
  if (!token) return { outcome: 'not_found' };
  const session = await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [
    token.session_id,
  ]);
  if (session.rowCount === 0) return { outcome: 'session_not_found' };
  const { session_id: sessionId, user_id: userId } = token;
  const refreshed = (refreshToken: string): Redemption => ({
    outcome: 'refreshed',
    sessionId,
    userId,
    refreshToken,
  });
  const refreshedWithChild = async () =>
    refreshed(
      await issueRefreshToken(tx, secret, { sessionId, userId, parentHash: presentedHash }),
    );
  if (token.revoked_seconds_ago === null) {
    await tx.query(
      'update auth.refresh_tokens set revoked_at = now(), sealed = null where token_hash = $1',
      [presentedHash],
    );
    return refreshedWithChild();
  }
  const active = await tx.query<{ parent_hash: string | null; sealed: string | null }>(
    `select parent_hash, sealed from auth.refresh_tokens
     where session_id = $1 and revoked_at is null order by created_at desc limit 1`,
    [sessionId],
  );
  const current = active.rows[0];
  const activeToken =
    current?.parent_hash === presentedHash && current.sealed
      ? unseal(current.sealed, secret)
      : null;
  if (activeToken) return refreshed(activeToken);
  if (token.revoked_seconds_ago <= reuseSeconds) return refreshedWithChild();
  // A replay of an older token: treated as stolen, the session ends with all its tokens.
  await tx.query('delete from auth.sessions where id = $1', [sessionId]);
  return { outcome: 'already_used' };
}
