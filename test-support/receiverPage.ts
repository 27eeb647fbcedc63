// The receiver page in Chromium, for e2e scenarios, the bench and the README's picture: the
// browser's own file system (OPFS) answers the folder chooser, so the page writes through the
// same code path as with a folder the person chose, and the test reads what it wrote.
import type { Page } from 'playwright-core';

/** The folder of OPFS that stands in for the chosen one. */
const CHOSEN_FOLDER = 'Secilen';

/** A page script: showDirectoryPicker answers a folder of OPFS, with the permission granted. */
export const OPFS_FOLDER_CHOOSER = `(() => {
  window.showDirectoryPicker = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(CHOSEN_FOLDER)}, { create: true });
})();`;

/** The files of the stand-in folder, name → bytes. */
export async function chosenFolderFiles(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async (name) => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(name, {
      create: true,
    });
    const found: [string, number[]][] = [];
    for await (const [entry, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push([entry, [...new Uint8Array(await file.arrayBuffer())]]);
    }
    return found;
  }, CHOSEN_FOLDER);
  return new Map(files.map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

/** Puts a file into the stand-in folder, as if the person had one there already. */
export async function putIntoChosenFolder(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ folderName, name, bytes }) => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle(folderName, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { folderName: CHOSEN_FOLDER, name, bytes: [...bytes] },
  );
}
