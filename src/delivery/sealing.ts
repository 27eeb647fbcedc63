// A Document for computers with a key is sealed once: a fresh content key seals its file, slice
// by slice, into a sealed file of the cache, and is wrapped to each computer's key. Only the
// wrapped keys and the sealed file's name are kept, with the Deliveries; the content key is
// dropped once they are made. A Delivery keeps its seal for every later attempt, so that an object
// already uploaded and the row written after it always agree.
import type { SealedObject } from '../cloud/client';
import { CloudFailure } from '../cloud/failures';
import type { Delivery, Document, PairedComputer } from '../core/records';
import { toHex } from '../platform/hex';
import { logged } from '../platform/log';
import type { Platform } from '../platform/types';
import { loadCiphers } from '../sealing/loadCiphers';
import { KEY_LENGTH, NONCE_LENGTH, SEALED_CHUNK_SIZE, sealedSize } from '../sealing/format';
import { readPublicKey } from '../sealing/publicKey';
import { newSealedFileName, sealedFileUri, sealedFolder } from './sealedFiles';

export type Seal = NonNullable<Delivery['sealed']>;

type SealingContext = Pick<Platform, 'files' | 'crypto' | 'fileDigest' | 'log'>;

/** Whether a Delivery's stored seal still serves: made for the computer's key, its file whole. */
async function sealServes(
  { files }: Pick<Platform, 'files'>,
  document: Document,
  seal: Seal | undefined,
  computer: PairedComputer,
): Promise<boolean> {
  if (!seal || seal.publicKey !== computer.publicKey) return false;
  const uri = sealedFileUri(files, seal.file);
  // Without the Document's file its sealing tells that it is gone.
  if (!(await files.exists(uri)) || !(await files.exists(document.uri))) return false;
  // A file cut short by an app stopped while it was written is no seal.
  const [sealed, plain] = await Promise.all([files.size(uri), files.size(document.uri)]);
  return sealed === sealedSize(plain);
}

/**
 * Seals the Document's file once for these computers (each with a key) and answers each one's
 * seal, in their order. The sealed file is whole before any seal names it.
 */
async function sealDocument(
  context: SealingContext,
  document: Document,
  deliveredName: string,
  computers: readonly PairedComputer[],
): Promise<Seal[]> {
  const { files, crypto } = context;
  const recipients = computers.map((computer) => ({
    publicKey: computer.publicKey!,
    key: readPublicKey(computer.publicKey!),
  }));
  if (!(await files.exists(document.uri)))
    throw new CloudFailure({ kind: 'file-missing', fileName: document.fileName });
  const size = await files.size(document.uri);
  const sha256 = toHex(await context.fileDigest.sha256(document.uri));
  // The ciphers load with the first keyed Document, so the app's first screen does without them.
  const { createSealer, wrapContentKey } = await loadCiphers();
  const contentKey = crypto.randomBytes(KEY_LENGTH);
  try {
    const sealer = createSealer({
      contentKey,
      baseNonce: crypto.randomBytes(NONCE_LENGTH),
      header: { name: deliveredName, type: document.mimeType, size, sha256 },
    });
    const file = newSealedFileName(context, document);
    const uri = sealedFileUri(files, file);
    await files.makeDirectory(sealedFolder(files));
    const writer = await files.openWriter(uri);
    try {
      await writer.write(sealer.start());
      // A few chunks in memory at a time: the next slice is read while this one is sealed.
      let offset = 0;
      let next = files.readRange(document.uri, 0, SEALED_CHUNK_SIZE);
      for (;;) {
        const plain = await next;
        const end = offset + plain.byteLength;
        const last = end >= size;
        if (!last && plain.byteLength === 0)
          throw new CloudFailure({ kind: 'file-missing', fileName: document.fileName });
        if (!last) {
          next = files.readRange(document.uri, end, SEALED_CHUNK_SIZE);
          // Awaited at the next turn; a failure of this turn's write must not leave it unhandled.
          next.catch(() => undefined);
        }
        await writer.write(sealer.chunk(plain, last));
        if (last) break;
        offset = end;
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(logged(context.log, 'removing a sealed file cut short'));
      throw error;
    }
    return recipients.map(({ publicKey, key }) => ({
      key: wrapContentKey(contentKey, key, crypto.randomBytes(KEY_LENGTH)),
      file,
      publicKey,
    }));
  } finally {
    contentKey.fill(0);
  }
}

/**
 * What each of these Deliveries sends: for a computer with a key, its stored seal where that still
 * serves, else a seal made now, once for all that need one; none for a computer without a key.
 * Answers the objects in the targets' order and the seals made, by computer, for the records.
 */
export async function sealForTargets(
  context: SealingContext,
  document: Document,
  deliveredName: string,
  targets: readonly { delivery: Delivery; computer: PairedComputer }[],
): Promise<{ objects: (SealedObject | undefined)[]; made: Map<string, Seal> }> {
  const { files } = context;
  const serving = await Promise.all(
    targets.map(async ({ delivery, computer }) =>
      computer.publicKey !== undefined &&
      (await sealServes(context, document, delivery.sealed, computer))
        ? delivery.sealed
        : undefined,
    ),
  );
  const needing = targets.filter(
    ({ computer }, index) => computer.publicKey !== undefined && !serving[index],
  );
  const made = new Map<string, Seal>();
  if (needing.length > 0) {
    const seals = await sealDocument(
      context,
      document,
      deliveredName,
      needing.map(({ computer }) => computer),
    );
    needing.forEach(({ computer }, index) => made.set(computer.id, seals[index]!));
  }
  const size = needing.length > 0 || serving.some(Boolean) ? await files.size(document.uri) : 0;
  const objects = targets.map(({ computer }, index): SealedObject | undefined => {
    const stored = serving[index];
    const seal = stored ?? made.get(computer.id);
    if (!seal) return undefined;
    return {
      uri: sealedFileUri(files, seal.file),
      size: sealedSize(size),
      key: seal.key,
      fresh: !stored,
    };
  });
  return { objects, made };
}
