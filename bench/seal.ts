// Sealing: a 20 MB PDF-sized file sealed in 64 KiB slices through the Node platform (ranged
// reads, the sealer, a piecewise writer), against the same library's XChaCha20-Poly1305 over the same bytes in one buffer; and
// what sealing adds to the size of the link figure's 300–600 KB photos.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { SEALED_CHUNK_SIZE, sealedSize } from '../src/sealing/format';
import { createSealer, sealBytes } from '../src/sealing/sealer';
import { createNodeProcess } from '../test-support/nodeProcess';
import { medianTime, type Benchmark } from './figure';
import { captureLinkPhotos } from './linkTransfer';

const FILE_BYTES = 20 * 1000 * 1000;
const PHOTOS = 30;
const RUNS = 5;
/** Sixteen chunks a read. */
const READ_BYTES = 16 * SEALED_CHUNK_SIZE;

const sealBenchmark: Benchmark = async () => {
  // No cloud is reached: the phone only stores files and draws random bytes.
  const phone = createNodeProcess({
    cloudConfig: { url: 'http://127.0.0.1:9', publishableKey: 'bench' },
  });
  const { files, crypto } = phone;
  // The cipher's speed does not depend on the content, so random bytes behind a PDF's start stand
  // in for a 50-page scan.
  const pdf = crypto.randomBytes(FILE_BYTES);
  pdf.set(new TextEncoder().encode('%PDF-1.7\n'));
  const source = `${files.documentDirectory}bench-seal.pdf`;
  const target = `${files.cacheDirectory}bench-seal.sealed`;
  await files.makeDirectory(files.documentDirectory);
  await files.makeDirectory(files.cacheDirectory);
  await files.writeBytes(source, pdf);
  const header = {
    name: 'Fatura.pdf',
    type: 'application/pdf',
    size: FILE_BYTES,
    sha256: await crypto.sha256Hex(pdf),
  };

  const floor = async () => {
    xchacha20poly1305(crypto.randomBytes(32), crypto.randomBytes(24)).encrypt(pdf);
  };
  // The phone's path: the file read in ranges and the sealed file written piece by piece, so
  // that no more than a read's worth of it is held at once.
  const sealFile = async () => {
    const sealer = createSealer({
      contentKey: crypto.randomBytes(32),
      baseNonce: crypto.randomBytes(24),
      header,
    });
    const writer = await files.openWriter(target);
    await writer.write(sealer.start());
    for (let offset = 0; offset < FILE_BYTES; offset += READ_BYTES) {
      const read = await files.readRange(source, offset, READ_BYTES);
      const sealed: Uint8Array[] = [];
      for (let at = 0; at < read.length; at += SEALED_CHUNK_SIZE) {
        const end = Math.min(at + SEALED_CHUNK_SIZE, read.length);
        sealed.push(sealer.chunk(read.subarray(at, end), offset + end === FILE_BYTES));
      }
      for (const piece of sealed) await writer.write(piece);
    }
    await writer.close();
    if ((await files.size(target)) !== sealedSize(FILE_BYTES)) throw new Error('sealed size');
  };

  await floor();
  await sealFile();
  let floorTime = 0;
  let sealTime = 0;
  for (let round = 0; round < 3; round += 1) {
    floorTime += await medianTime(RUNS, floor);
    sealTime += await medianTime(RUNS, sealFile);
  }

  const photos = await captureLinkPhotos(phone, PHOTOS);
  let plainBytes = 0;
  let sealedBytes = 0;
  for (const photo of photos) {
    const bytes = await files.readBytes(photo.uri);
    plainBytes += bytes.length;
    sealedBytes += sealBytes(bytes, {
      contentKey: crypto.randomBytes(32),
      baseNonce: crypto.randomBytes(24),
      header: { name: photo.fileName, type: photo.mimeType },
    }).length;
  }

  return [
    { name: 'seal-throughput-ratio', value: floorTime / sealTime, unit: 'x', goal: '>= 0.8' },
    { name: 'sealed-size-overhead', value: sealedBytes / plainBytes, unit: 'x', goal: '<= 1.01' },
  ];
};

export default sealBenchmark;
