// A delivered file written into the output folder without replacing one already there.
import { link, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes bytes under a name that does not exist yet: "a.jpg", then "a (2).jpg", … The partial
 * file is named after the delivery's id, never after the sender's name.
 */
export async function writeNew(
  dir: string,
  id: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  const partial = path.join(dir, `.${id}.${process.pid}.partial`);
  await writeFile(partial, bytes);
  try {
    for (let n = 1; n < 10_000; n++) {
      const candidate = path.join(dir, n === 1 ? name : `${stem} (${n})${ext}`);
      try {
        await link(partial, candidate); // fails when the name is taken, unlike rename
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`no free file name for ${name}`);
  } finally {
    await rm(partial, { force: true });
  }
}
