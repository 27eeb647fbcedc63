// Starts bench/mailCloudChild.ts and talks to it line by line.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface ChildMailCloud {
  url: string;
  publishableKey: string;
  /** How many messages the cloud's SMTP peer has taken so far. */
  received(): Promise<number>;
  stop(): Promise<void>;
}

export async function startChildMailCloud(): Promise<ChildMailCloud> {
  // Standard input carries the commands and standard output the answers, while the child's error
  // output goes straight to the parent's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'mailCloudChild.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // A single iterator reads all answers. They carry no request id, so an answer belongs to a
  // request by its order alone.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Listened for from the start, because an exit before stop() is called would otherwise be missed
  // and stop() would wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const nextLine = async () => {
    const next = await lines.next();
    if (next.done) throw new Error('the mail cloud process ended');
    return next.value;
  };
  // The first line is read here, so later lines can be taken as answers to commands.
  const { url, publishableKey } = JSON.parse(await nextLine()) as {
    url: string;
    publishableKey: string;
  };
  return {
    url,
    publishableKey,
    async received() {
      child.stdin.write('received\n');
      return Number(await nextLine());
    },
    async stop() {
      child.stdin.end('stop\n');
      await exited;
    },
  };
}
