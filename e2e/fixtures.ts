// What the browser is given: photos to pick, and a fake camera whose picture is a QR code.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import QRCode from 'qrcode';
import sharp from 'sharp';

const WIDTH = 640;
const HEIGHT = 480;

/** Photos of their own colour and size, as a phone's gallery would hold them. */
export async function makePhotos(
  folder: string,
  count: number,
  prefix = 'foto',
): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `${prefix}-${i + 1}.jpg`);
    const background = { r: (40 + i * 70) % 256, g: (200 - i * 50) % 256, b: (90 + i * 33) % 256 };
    // A light gradient of text-like stripes, so that each photo is a plausible page.
    const stripes = Buffer.from(
      `<svg width="1200" height="1600"><rect width="1200" height="1600" fill="rgb(${background.r},${background.g},${background.b})"/>` +
        Array.from(
          { length: 12 },
          (_, line) =>
            `<rect x="120" y="${200 + line * 100}" width="${600 + ((line * 97 + i * 31) % 360)}" height="28" fill="#222"/>`,
        ).join('') +
        '</svg>',
    );
    await writeFile(file, await sharp(stripes).jpeg({ quality: 85 }).toBuffer());
    files.push(file);
  }
  return files;
}

/**
 * Photos of a phone camera's size, 4000 × 3000: a smooth random texture, so that each compresses
 * about as a photo does (a few megabytes) and no two share their bytes.
 */
export async function makeCameraPhotos(folder: string, count: number): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `kamera-${i + 1}.jpg`);
    const seed = randomBytes(400 * 300 * 3);
    const bytes = await sharp(seed, { raw: { width: 400, height: 300, channels: 3 } })
      .resize(4000, 3000, { kernel: 'cubic' })
      .jpeg({ quality: 90 })
      .toBuffer();
    await writeFile(file, bytes);
    files.push(file);
  }
  return files;
}

/**
 * A file with a HEIC photo's leading bytes (its `ftyp` box) and no picture a browser can decode,
 * as a phone's HEIC is where the browser has no HEVC decoder.
 */
export async function makeHeic(file: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  const box = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic\0\0\0\0mif1heic'),
  ]);
  await writeFile(file, Buffer.concat([box, Buffer.alloc(4096, 0x5a)]));
  return file;
}

/**
 * A one-frame YUV4MPEG2 video of the QR code of `text` on white, for Chromium's
 * --use-file-for-fake-video-capture (it repeats the frame). Without text, a blank frame.
 */
export async function makeQrVideo(file: string, text?: string): Promise<string> {
  let grey: Buffer;
  if (text) {
    const png = await QRCode.toBuffer(text, { margin: 4, width: 440, errorCorrectionLevel: 'M' });
    grey = await sharp(png)
      .resize(440, 440)
      .extend({ top: 20, bottom: 20, left: 100, right: 100, background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .greyscale()
      .raw()
      .toBuffer();
  } else {
    grey = Buffer.alloc(WIDTH * HEIGHT, 255);
  }
  if (grey.length !== WIDTH * HEIGHT) throw new Error(`QR frame has ${grey.length} pixels`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  await writeFile(file, Buffer.concat([header, grey, chroma, chroma]));
  return file;
}
