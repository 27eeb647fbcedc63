// The stand-in's folder: a delivered file written into the output folder without replacing one
// already there.
import { link, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { ReceiverFolder } from './receiver/edges';
import { MAX_NUMBERED_NAMES, numberedName } from './receiver/names';

/**
 * The output folder `dir`: each file is written under a name that does not exist yet (see
 * numberedName). The partial file is named after the delivery's id, never after the sender's name.
 */
export function nodeFolder(dir: string): ReceiverFolder {
  return {
    async writeNew(id, name, bytes) {
      const partial = path.join(dir, `.${id}.${process.pid}.partial`);
      await writeFile(partial, bytes);
      try {
        for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
          const candidate = numberedName(name, n);
          try {
            // Fails when the name is taken, unlike rename.
            await link(partial, path.join(dir, candidate));
            return candidate;
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          }
        }
        throw new Error(`no free file name for ${name}`);
      } finally {
        await rm(partial, { force: true });
      }
    },
  };
}
