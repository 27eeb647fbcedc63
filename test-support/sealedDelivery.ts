// A sealed delivery as the phone makes it: the file sealed with a fresh content key, wrapped to
// one computer's public key, at the sealed object path; `tamper` changes the sealed bytes before
// upload.
import { randomBytes } from 'node:crypto';

import { wrapContentKey } from '../src/sealing/contentKey';
import { sealBytes } from '../src/sealing/sealer';
import { sealedName, sealedObjectPath } from '../supabase/functions/_shared/contract/objectPaths';
import { type Delivery, makeDelivery } from './cloud/fixtures';

export function sealedDelivery(
  computerId: string,
  recipient: Uint8Array,
  file: { name: string; type: string; bytes: Uint8Array },
  tamper: (sealed: Uint8Array) => Uint8Array = (sealed) => sealed,
): Delivery {
  const contentKey = randomBytes(32);
  const base = makeDelivery(computerId);
  const sealed = sealBytes(file.bytes, {
    contentKey,
    baseNonce: randomBytes(24),
    header: { name: file.name, type: file.type },
  });
  return {
    ...base,
    fileName: sealedName(base.transferId),
    mimeType: 'application/octet-stream',
    bytes: tamper(sealed),
    objectPath: sealedObjectPath(computerId, base.documentId, base.transferId),
    row: { sealed_key: wrapContentKey(contentKey, recipient, randomBytes(32)) },
  };
}
