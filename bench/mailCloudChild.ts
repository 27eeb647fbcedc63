// The mail cloud (the local cloud with its SMTP peer) in a process of its own, as it is on a
// machine of its own for a real phone: its CPU then does not count against the phone's run.
// Prints {"url","publishableKey"} as its first line, then answers each line on standard input:
// "received" prints the number of messages the peer took, "stop" closes both and exits.
//   node --import tsx bench/mailCloudChild.ts
import { createInterface } from 'node:readline';

import { startMailCloud } from './email';

async function main() {
  const { peer, cloud } = await startMailCloud();
  process.stdout.write(
    JSON.stringify({ url: cloud.url, publishableKey: cloud.publishableKey }) + '\n',
  );
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'received') process.stdout.write(`${peer.received.length}\n`);
    else if (line === 'stop') break;
  }
  await cloud.stop();
  await peer.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
