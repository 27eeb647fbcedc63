// PDF composition: 20 stored photos into one PDF. The size against the photos' own bytes, and the
// time against the floor of reading the 20 files and writing one file of their total size.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { savePhotoPermanently } from '../src/intake/fileStore';
import { createPdfFromUris } from '../src/intake/pdf';
import { createNodePlatform, pathToUri } from '../src/platform/node';
import { medianTime, type Benchmark } from './figure';

const PHOTOS = 20;
const RUNS = 7;

/** A photo-like source: soft gradients with grain, so that its JPEG has a realistic size. */
async function sourcePhoto(file: string, seed: number): Promise<void> {
  const width = 2000;
  const height = 1500;
  const pixels = Buffer.alloc(width * height * 3);
  let noise = seed * 2654435761;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      noise = (noise * 1103515245 + 12345) >>> 0;
      const grain = (noise >>> 24) % 24;
      const offset = (y * width + x) * 3;
      pixels[offset] = (x / 8 + seed * 13 + grain) & 255;
      pixels[offset + 1] = (y / 6 + grain) & 255;
      pixels[offset + 2] = ((x + y) / 14 + grain) & 255;
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(file);
}

const toPath = (uri: string) => fileURLToPath(uri);

const pdfBenchmark: Benchmark = async () => {
  const platform = createNodePlatform();
  const sources = path.join(platform.root, 'sources');
  await fs.mkdir(sources, { recursive: true });
  const uris: string[] = [];
  for (let index = 0; index < PHOTOS; index += 1) {
    const file = path.join(sources, `photo${index}.jpg`);
    await sourcePhoto(file, index);
    uris.push((await savePhotoPermanently(platform, pathToUri(file))).uri);
  }
  const photoBytes = (await Promise.all(uris.map((uri) => fs.stat(toPath(uri))))).reduce(
    (sum, stat) => sum + stat.size,
    0,
  );

  const floorTarget = path.join(platform.root, 'floor.bin');
  const floor = async () => {
    const contents = [];
    for (const uri of uris) contents.push(await fs.readFile(toPath(uri)));
    await fs.writeFile(floorTarget, Buffer.concat(contents));
  };
  let pdfSize = 0;
  const compose = async () => {
    const { uri } = await createPdfFromUris(platform, uris);
    pdfSize = (await fs.stat(toPath(uri))).size;
    await fs.rm(toPath(uri));
  };

  // Warm both paths, then interleave the rounds so that drift hits both alike.
  await floor();
  await compose();
  let floorTime = 0;
  let composeTime = 0;
  for (let round = 0; round < 3; round += 1) {
    floorTime += await medianTime(RUNS, floor);
    composeTime += await medianTime(RUNS, compose);
  }
  return [
    { name: 'pdf-size-overhead', value: pdfSize / photoBytes, unit: 'x', goal: '<= 1.01' },
    { name: 'pdf-compose-ratio', value: composeTime / floorTime, unit: 'x', goal: '<= 2' },
  ];
};

export default pdfBenchmark;
