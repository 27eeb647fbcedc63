// Photos decoded, scaled and encoded in a worker of their own: a phone's 12-megapixel JPEG takes
// longer to decode than a frame lasts, and on the page's thread each one stalled the screen. The
// worker's script is a text made into a blob: URL, so that no bundler step has to know of it.
import type { ImageResize } from '../images';

// Plain script for the worker: it decodes and scales with one createImageBitmap (upright, as the
// photo's orientation says; the side asked for decides, the other follows), and encodes JPEG
// through an OffscreenCanvas. Each decoded image is kept under its number until released.
const WORKER_SOURCE = `
const images = new Map();
const answer = (id, value) => self.postMessage({ id, value });
const fail = (id) => self.postMessage({ id, failed: true });
async function decode(blob, resize) {
  if (!resize) return createImageBitmap(blob);
  const side = resize.width ? { resizeWidth: resize.width } : { resizeHeight: resize.height };
  const image = await createImageBitmap(blob, { ...side, resizeQuality: 'high' });
  if (resize.width ? image.width === resize.width : image.height === resize.height) return image;
  // A browser that scaled before turning the photo upright, or not at all: scale what it made.
  const width = resize.width || Math.max(1, Math.round((image.width * resize.height) / image.height));
  const height = resize.height || Math.max(1, Math.round((image.height * resize.width) / image.width));
  try {
    return await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  } finally {
    image.close();
  }
}
self.onmessage = async ({ data }) => {
  try {
    if (data.kind === 'decode') {
      const image = await decode(data.blob, data.resize);
      images.set(data.id, image);
      answer(data.id, { width: image.width, height: image.height });
    } else if (data.kind === 'encode') {
      const image = images.get(data.image);
      const canvas = new OffscreenCanvas(image.width, image.height);
      canvas.getContext('2d').drawImage(image, 0, 0);
      answer(data.id, await canvas.convertToBlob({ type: 'image/jpeg', quality: data.quality }));
    } else if (data.kind === 'release') {
      images.get(data.image)?.close();
      images.delete(data.image);
    }
  } catch {
    fail(data.id);
  }
};
`;

interface Reply {
  id: number;
  value?: unknown;
  failed?: boolean;
}

/** Whether this browser can run the worker: createImageBitmap and OffscreenCanvas in workers. */
export function imageWorkerAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
  );
}

/** The worker, started at the first photo, and its requests waiting for their answers. */
export class ImageWorker {
  private worker: Worker | undefined;
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private started(): Worker {
    if (this.worker) return this.worker;
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    URL.revokeObjectURL(url);
    worker.onmessage = ({ data }: MessageEvent<Reply>) => {
      const settle = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      settle?.(data);
    };
    // A worker that failed to start or died answers no request: each then fails as unreadable.
    worker.onerror = () => {
      for (const [id, settle] of this.waiting) settle({ id, failed: true });
      this.waiting.clear();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  private ask(message: Record<string, unknown>): Promise<Reply> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.started().postMessage({ ...message, id });
    });
  }

  /** Decodes (and scales) the photo; answers its number and size, undefined when unreadable. */
  async decode(
    blob: Blob,
    resize?: ImageResize,
  ): Promise<{ image: number; width: number; height: number } | undefined> {
    const reply = await this.ask({ kind: 'decode', blob, resize });
    if (reply.failed) return undefined;
    const { width, height } = reply.value as { width: number; height: number };
    return { image: reply.id, width, height };
  }

  /** The decoded image as JPEG bytes; undefined when the encoder failed. */
  async encode(image: number, quality: number): Promise<Blob | undefined> {
    const reply = await this.ask({ kind: 'encode', image, quality });
    return reply.failed ? undefined : (reply.value as Blob);
  }

  release(image: number): void {
    this.worker?.postMessage({ kind: 'release', image });
  }
}
