// Documents of any content for e-mail tests: a file of the given bytes in the phone's document
// folder, with its record.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Document } from '../src/core/records';
import { pathToUri, uriToPath, type NodePlatform } from '../src/platform/node';
import { makeDocument } from './records';

export async function fileDocument(
  phone: NodePlatform,
  fileName: string,
  bytes: Uint8Array,
  fields: Partial<Document> = {},
): Promise<Document> {
  const folder = path.join(uriToPath(phone.files.documentDirectory), 'mail-fixtures');
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, `${phone.crypto.randomUUID()}.bin`);
  await fs.writeFile(file, bytes);
  return makeDocument(pathToUri(file), {
    id: phone.crypto.randomUUID(),
    fileName,
    size: bytes.byteLength,
    mimeType: fileName.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg',
    ...fields,
  });
}
