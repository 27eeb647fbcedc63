// Folders that Node platforms and test helpers make in the system's temporary folder, kept in a
// list so that whoever made them (the test environment, after each test file) removes them all.
import { mkdtempSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const made = new Set<string>();

/** A new empty folder in the system's temporary folder, its name starting with the prefix. */
export function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(folder);
  return folder;
}

/** Removes every folder made so far, with what is in it. */
export async function removeTemporaryFolders(): Promise<void> {
  const folders = [...made];
  made.clear();
  // A write still landing (a store's atomic replace) can refill a folder while it is emptied.
  const removal = { recursive: true, force: true, maxRetries: 5, retryDelay: 20 };
  await Promise.all(folders.map((folder) => fs.rm(folder, removal)));
}
