// Where the browser has no folder chooser: each delivery is handed to the browser's downloads,
// which names a second file of the same name by itself.
import type { PageFolder } from './folder';

export function downloadsFolder(): PageFolder {
  return {
    async writeNew(_id, name, bytes) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has taken the bytes once the click has been handled.
        window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return name;
    },
  };
}
