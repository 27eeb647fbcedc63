// The browser's file chooser for photos. It lets a person pick any file, so the files that are not
// images (by their bytes, whatever their names say) are answered apart, by name, and the images of
// the same pick still come in.
import type { PickedImage } from '../gallery';
import { ignoreButLog } from '../log';
import { nativeLog } from '../native/log';
import { looksLikeImage, SIGNATURE_BYTES } from './imageBytes';

export type FilePick =
  { canceled: true } | { canceled: false; images: PickedImage[]; notImages: string[] };

/** The pixel size the browser decodes; 0 × 0 for a file it cannot, which fails where it is read. */
function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

async function picked(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  return { uri, name: file.name, ...(await imageSize(uri)) };
}

async function isImage(file: File): Promise<boolean> {
  try {
    return looksLikeImage(new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer()));
  } catch (error) {
    // A file that cannot even be read goes on as an image and is named as unreadable.
    ignoreButLog(nativeLog, 'reading the first bytes of a picked file', error);
    return true;
  }
}

/** The pick split by the files' bytes, in the order the browser lists them. */
async function sorted(files: readonly File[]): Promise<FilePick> {
  const judged = await Promise.all(files.map(isImage));
  const images = await Promise.all(files.filter((_, i) => judged[i]).map(picked));
  const notImages = files.filter((_, i) => !judged[i]).map((file) => file.name);
  return { canceled: false, images, notImages };
}

/**
 * Opens the chooser at once, for images; `camera` adds the capture hint, with which a phone's
 * browser offers its (rear) camera. The files come in the order the browser lists them.
 */
export function pickImageFiles(options: { multiple: boolean; camera: boolean }): Promise<FilePick> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = options.multiple;
  if (options.camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<FilePick>((resolve, reject) => {
    const done = () => {
      input.removeEventListener('change', done);
      input.removeEventListener('cancel', done);
      input.remove();
      const files = Array.from(input.files ?? []);
      if (files.length === 0) {
        resolve({ canceled: true });
        return;
      }
      sorted(files).then(resolve, reject);
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    input.click();
  });
}
