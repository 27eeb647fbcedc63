// The browser's file chooser for photos. It lets a person pick any file, so the files that are not
// images are answered apart, by name, and the images of the same pick still come in.
import type { PickedImage } from '../gallery';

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
  return { uri, ...(await imageSize(uri)) };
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
      const images = files.filter((file) => file.type.startsWith('image/'));
      const notImages = files.filter((file) => !file.type.startsWith('image/'));
      Promise.all(images.map(picked)).then(
        (list) =>
          resolve({ canceled: false, images: list, notImages: notImages.map((f) => f.name) }),
        reject,
      );
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    input.click();
  });
}
