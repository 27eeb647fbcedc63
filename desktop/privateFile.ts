// The stand-in's files that hold secrets (refresh tokens, secret keys), replaced whole.
import { randomUUID } from 'node:crypto';
import { chmod, rename, writeFile } from 'node:fs/promises';

/**
 * Replaces `file` with `text`, readable by its owner only. Written aside, then renamed: a process
 * reading it meanwhile, or a stand-in stopped mid-write, never finds it cut off.
 */
export async function replacePrivateFile(file: string, text: string): Promise<void> {
  const aside = `${file}.${process.pid}.${randomUUID()}.tmp`;
  await writeFile(aside, text, { mode: 0o600 });
  // The mode given to writeFile is narrowed by the umask only; chmod makes it exact.
  await chmod(aside, 0o600);
  await rename(aside, file);
}
