// One server per data folder: a second one would corrupt the embedded database. The lock is a
// pid file, taken over when the process that wrote it is gone.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

const lockedHere = new Set<string>();

/** Takes the folder's lock; answers its release. */
export function takeDataLock(dataDir: string): () => void {
  if (lockedHere.has(dataDir))
    throw new Error(`${dataDir} is in use by another local cloud in this process`);
  const file = path.join(dataDir, 'local-cloud.pid');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      lockedHere.add(dataDir);
      return () => {
        lockedHere.delete(dataDir);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(file, 'utf8').trim());
      let alive = false;
      try {
        if (pid > 0 && pid !== process.pid) {
          process.kill(pid, 0);
          alive = true;
        }
      } catch {
        alive = false;
      }
      if (alive) throw new Error(`${dataDir} is in use by another local cloud (process ${pid})`);
      // Left behind by a server that did not stop cleanly.
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not lock ${dataDir}`);
}
