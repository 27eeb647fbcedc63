// A phone's process on the Node platform for tests and tools: the platform with every subsystem's
// session beside it, made once per simulated phone as index.ts makes the app's.
import { createAppProcess } from '../src/appProcess';
import type { AppProcess } from '../src/core/process';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';

export type NodeProcess = NodePlatform & AppProcess;

export function createNodeProcess(options?: Parameters<typeof createNodePlatform>[0]): NodeProcess {
  return createAppProcess(createNodePlatform(options));
}
