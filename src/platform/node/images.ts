// Image processing on sharp: the real decode, EXIF orientation, resize and JPEG encode, so that
// tests see the pixel sizes a phone would store.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import { UnreadableImage, type ImageProcessor, type ImageResize } from '../images';
import { IMAGE_MISSING } from '../messages';
import { pathToUri, uriToPath } from './paths';

// libvips caches decoded files by name; a test that rewrites a file must see the new content.
sharp.cache(false);

async function ensurePresent(file: string): Promise<void> {
  try {
    await fs.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(IMAGE_MISSING);
    throw error;
  }
}

function scaled(width: number, height: number, resize: ImageResize | undefined) {
  if (!resize) return { width, height };
  if ('width' in resize) {
    return {
      width: resize.width,
      height: Math.max(1, Math.round((height * resize.width) / width)),
    };
  }
  return {
    width: Math.max(1, Math.round((width * resize.height) / height)),
    height: resize.height,
  };
}

export class NodeImageProcessor implements ImageProcessor {
  /** Every decode, in order: the source and the resize asked for. */
  readonly decodes: { uri: string; resize?: ImageResize }[] = [];

  constructor(private readonly cacheDirectory: string) {}

  async decode(uri: string, resize?: ImageResize) {
    this.decodes.push({ uri, resize });
    const file = uriToPath(uri);
    await ensurePresent(file);
    let upright: { width: number; height: number };
    try {
      upright = (await sharp(file).metadata()).autoOrient;
    } catch {
      throw new UnreadableImage();
    }
    const size = scaled(upright.width, upright.height, resize);
    const cacheDirectory = this.cacheDirectory;
    return {
      ...size,
      async saveJpeg(quality: number) {
        await ensurePresent(file);
        const folder = path.join(uriToPath(cacheDirectory), 'ImageManipulator');
        await fs.mkdir(folder, { recursive: true });
        const target = path.join(folder, `${randomUUID()}.jpg`);
        let pipeline = sharp(file).rotate();
        if (resize) pipeline = pipeline.resize(resize);
        try {
          const info = await pipeline.jpeg({ quality: Math.round(quality * 100) }).toFile(target);
          return { uri: pathToUri(target), width: info.width, height: info.height };
        } catch {
          await fs.rm(target, { force: true });
          throw new UnreadableImage();
        }
      },
      release() {},
    };
  }
}
