// A local cloud in a process of its own, for tests that measure the server itself (its memory).
// Prints {"url","publishableKey","secretKey"} as its first line, then answers each line on
// standard input: "reset" starts a new peak, "peak" prints the highest resident set size (bytes)
// seen since, "stop" closes the cloud and exits.
//   node --import tsx test-support/cloudChild.ts
import { createInterface } from 'node:readline';

import { startLocalCloud } from './cloud/testCloud';

async function main() {
  const cloud = await startLocalCloud();
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  process.stdout.write(
    JSON.stringify({
      url: cloud.url,
      publishableKey: cloud.publishableKey,
      secretKey: cloud.secretKey,
    }) + '\n',
  );
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'reset') {
      peak = process.memoryUsage.rss();
      process.stdout.write('ok\n');
    } else if (line === 'peak') {
      process.stdout.write(`${Math.max(peak, process.memoryUsage.rss())}\n`);
    } else if (line === 'stop') break;
  }
  clearInterval(sampler);
  await cloud.stop();
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`cloud child: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
