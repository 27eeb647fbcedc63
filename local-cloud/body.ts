// Reading request bodies: every route reads its body whole, within its own size limit and a
// deadline, before it opens a transaction, so that a slow or oversized body costs the server only
// a socket and never a database connection or the embedded database's single lock.
import type { IncomingMessage } from 'node:http';

/** How long a client may take to send a whole body. */
export const BODY_DEADLINE_MS = 30_000;

export type BodyRefusalReason = 'too_large' | 'timeout' | 'aborted';

export class BodyRefusal extends Error {
  constructor(readonly reason: BodyRefusalReason) {
    super(`request body refused: ${reason}`);
    this.name = 'BodyRefusal';
  }
}

/** Reads the body up to `maxBytes`; throws a BodyRefusal when it is longer, slower or cut off. */
export type BodyReader = (maxBytes: number) => Promise<Buffer>;

/**
 * A reader over the Node request. It stops reading as soon as the limit is passed or the
 * deadline (counted from the reader's creation, that is from the request's arrival) runs out.
 * The refusal is answered on a connection that stays open for a moment, discarding what the
 * client still sends, so that the client reads the answer instead of a reset.
 */
export function bodyReader(incoming: IncomingMessage | undefined, deadlineMs: number): BodyReader {
  const arrived = Date.now();
  let used = false;
  return (maxBytes) => {
    if (used) return Promise.reject(new Error('the request body was already read'));
    used = true;
    if (!incoming || incoming.readableEnded) return Promise.resolve(Buffer.alloc(0));
    const declared = Number(incoming.headers['content-length'] ?? 'NaN');
    if (Number.isFinite(declared) && declared > maxBytes)
      return Promise.reject(new BodyRefusal('too_large'));
    return new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = (error: BodyRefusal | null) => {
        clearTimeout(timer);
        incoming.off('data', onData);
        incoming.off('end', onEnd);
        incoming.off('error', onAbort);
        incoming.off('close', onClose);
        if (error) {
          incoming.pause();
          reject(error);
        } else resolve(Buffer.concat(chunks, size));
      };
      const onData = (chunk: Buffer) => {
        size += chunk.byteLength;
        if (size > maxBytes) finish(new BodyRefusal('too_large'));
        else chunks.push(chunk);
      };
      const onEnd = () => finish(null);
      const onAbort = () => finish(new BodyRefusal('aborted'));
      const onClose = () => {
        if (!incoming.readableEnded) onAbort();
      };
      const timer = setTimeout(
        () => finish(new BodyRefusal('timeout')),
        Math.max(0, arrived + deadlineMs - Date.now()),
      );
      incoming.on('data', onData);
      incoming.on('end', onEnd);
      incoming.on('error', onAbort);
      incoming.on('close', onClose);
      incoming.resume();
    });
  };
}

/** The HTTP status of a refusal: 413 for a body over the limit, 408 for one not sent in time. */
export function refusalStatus(reason: BodyRefusalReason): 408 | 413 | 400 {
  if (reason === 'too_large') return 413;
  if (reason === 'timeout') return 408;
  return 400;
}
