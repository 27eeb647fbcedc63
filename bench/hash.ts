// Content digests: contentHash over 20 files of 5 MB through the Node platform, against node:crypto
// hashing the same bytes already in memory.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { contentHash } from '../src/intake/duplicates';
import { createNodePlatform, pathToUri } from '../src/platform/node';
import { medianTime, type Benchmark } from './figure';

const FILES = 20;
const FILE_BYTES = 5 * 1024 * 1024;
const RUNS = 7;

const hashBenchmark: Benchmark = async () => {
  const platform = createNodePlatform();
  const folder = path.join(platform.root, 'files');
  await fs.mkdir(folder, { recursive: true });
  const contents: Buffer[] = [];
  const uris: string[] = [];
  for (let index = 0; index < FILES; index += 1) {
    const bytes = randomBytes(FILE_BYTES);
    const file = path.join(folder, `file${index}.bin`);
    await fs.writeFile(file, bytes);
    contents.push(bytes);
    uris.push(pathToUri(file));
  }

  const inMemory = async () => {
    for (const bytes of contents) createHash('sha256').update(bytes).digest('hex');
  };
  const throughPlatform = async () => {
    for (const uri of uris) await contentHash(platform, uri);
  };

  const expected = createHash('sha256').update(contents[0]!).digest('hex');
  if ((await contentHash(platform, uris[0]!)) !== expected) throw new Error('digest mismatch');

  await inMemory();
  await throughPlatform();
  let floorTime = 0;
  let hashTime = 0;
  for (let round = 0; round < 3; round += 1) {
    floorTime += await medianTime(RUNS, inMemory);
    hashTime += await medianTime(RUNS, throughPlatform);
  }
  // Throughput ratio: the same bytes in both, so it is the inverse ratio of the times.
  return [
    { name: 'hash-throughput-ratio', value: floorTime / hashTime, unit: 'x', goal: '>= 0.8' },
  ];
};

export default hashBenchmark;
