// Sealing: a 20 MB PDF-sized file sealed in 64 KiB slices through the Node platform (read, seal,
// write), against the same library's XChaCha20-Poly1305 over the same bytes in one buffer; and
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
  const sealFile = async () => {
    const bytes = await files.readBytes(source);
    const sealer = createSealer({
      contentKey: crypto.randomBytes(32),
      baseNonce: crypto.randomBytes(24),
      header,
    });
    const sealed = new Uint8Array(sealedSize(bytes.length));
    const start = sealer.start();
    sealed.set(start);
    let at = start.length;
    for (let offset = 0; offset < bytes.length; offset += SEALED_CHUNK_SIZE) {
      const end = Math.min(offset + SEALED_CHUNK_SIZE, bytes.length);
      const chunk = sealer.chunk(bytes.subarray(offset, end), end === bytes.length);
      sealed.set(chunk, at);
      at += chunk.length;
    }
    await files.writeBytes(target, sealed);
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
