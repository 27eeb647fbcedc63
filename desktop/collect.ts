// The stand-in's collect: the shared collect round into an output folder on disk.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { collectRound } from './receiver/collect';
import type { CollectSummary } from './receiver/summary';
import { NodeReceiverKeys } from './receiverKeys';
import { type DesktopOptions, signedIn } from './session';
import { StateStore } from './state';
import { nodeFolder } from './writeNew';

/** One collect into `outDir`; each collected item's `file` is its path there. */
export async function collect(
  options: DesktopOptions,
  computerId: string,
  outDir: string,
): Promise<CollectSummary> {
  const store = await StateStore.open(options.stateDir);
  const client = await signedIn(options, store);
  // The first folder that this call made, if any: taken away again when the collect fails and
  // leaves it empty, so that a failure leaves no empty folder behind.
  const made = await mkdir(outDir, { recursive: true });
  let summary: CollectSummary | undefined;
  try {
    summary = await collectRound({
      client,
      state: store,
      url: options.url,
      computerId,
      folder: nodeFolder(outDir),
      keys: NodeReceiverKeys.forComputer(options.stateDir, options.url, computerId),
    });
  } finally {
    const failed = !summary || summary.failed.length > 0;
    if (made !== undefined && failed && (await readdir(outDir)).length === 0)
      await rm(made, { recursive: true, force: true });
  }
  return {
    ...summary,
    collected: summary.collected.map((item) => ({ ...item, file: path.join(outDir, item.file) })),
  };
}
