// Photo fixtures made with sharp at test time: small solid-colour JPEGs of given sizes, and a few
// kinds of bad input. The 12000 × 9000 photo is made once and kept in the system's temp folder.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

type Colour = { r: number; g: number; b: number };

let shade = 0;
/** A colour of its own for every photo, so that no two fixtures share their bytes. */
function nextColour(): Colour {
  shade += 1;
  return { r: (shade * 67) % 256, g: (shade * 131) % 256, b: (shade * 29) % 256 };
}

async function written(file: string, bytes: Uint8Array): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return file;
}

export async function jpegBytes(width: number, height: number, colour = nextColour()) {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A JPEG of random pixels: it hardly compresses, so its size follows its pixel count. */
export async function makeNoiseJpeg(file: string, width: number, height: number) {
  const pixels = randomBytes(width * height * 3);
  const bytes = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return written(file, bytes);
}

/** A solid-colour JPEG file of the given pixel size. */
export async function makeJpeg(file: string, width: number, height: number): Promise<string> {
  return written(file, await jpegBytes(width, height));
}

export async function makePng(file: string, width: number, height: number): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: nextColour() } })
    .png()
    .toBuffer();
  return written(file, bytes);
}

export const RED: Colour = { r: 255, g: 0, b: 0 };
export const BLUE: Colour = { r: 0, g: 0, b: 255 };

/**
 * A JPEG whose stored pixels are `width` × `height`, left half red and right half blue, with an
 * EXIF orientation: 6 means "turn 90° clockwise to view", so upright the red half is on top.
 */
export async function makeOrientedJpeg(
  file: string,
  width: number,
  height: number,
  orientation: number,
): Promise<string> {
  const half = Math.floor(width / 2);
  const left = await sharp({ create: { width: half, height, channels: 3, background: RED } })
    .png()
    .toBuffer();
  const bytes = await sharp({ create: { width, height, channels: 3, background: BLUE } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
  return written(file, bytes);
}

/** A JPEG cut off in the middle of its compressed data. */
export async function makeTruncatedJpeg(file: string): Promise<string> {
  const whole = await jpegBytes(320, 240);
  return written(file, whole.subarray(0, Math.floor(whole.length / 2)));
}

export async function makeBytes(file: string, content: string | Uint8Array): Promise<string> {
  return written(file, typeof content === 'string' ? Buffer.from(content) : content);
}

/** The 12000 × 9000 photo, made once per machine (solid colour, so it encodes fast). */
export async function hugeJpeg(): Promise<string> {
  const file = path.join(os.tmpdir(), 'folimo-fixtures', 'huge-12000x9000-v1.jpg');
  try {
    await fs.access(file);
    return file;
  } catch {
    const bytes = await sharp({
      create: { width: 12000, height: 9000, channels: 3, background: { r: 200, g: 190, b: 170 } },
    })
      .jpeg({ quality: 50 })
      .toBuffer();
    // Several test workers may make it at once: each writes its own file, the rename is atomic.
    const temporary = `${file}.${randomUUID()}`;
    await written(temporary, bytes);
    await fs.rename(temporary, file);
    return file;
  }
}

/** The pixel size and the colour at a point of an image file. */
export async function inspectImage(file: string, points: readonly [number, number][] = []) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const colours = points.map(([x, y]) => {
    const offset = (y * info.width + x) * info.channels;
    return { r: data[offset]!, g: data[offset + 1]!, b: data[offset + 2]! };
  });
  return { width: info.width, height: info.height, colours };
}
