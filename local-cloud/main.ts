// npm run cloud -- [--port P] [--data DIR] [--host H]
// Prints {"url": …, "publishableKey": …} as its first line on standard output, then serves until
// stopped (Ctrl-C). DATABASE_URL selects a PostgreSQL server instead of the embedded database.
import { DEFAULT_DATA_DIR, DEFAULT_PORT, startLocalCloudServer } from './server';

/**
 * Reads flags in pairs over the defaults; a flag given twice keeps its last value, and anything
 * unknown or lacking a value throws.
 */
function parseArgs(argv: string[]): { port: number; dataDir: string; host: string } {
  const out = { port: DEFAULT_PORT, dataDir: DEFAULT_DATA_DIR, host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Comes before the value check, since help stands alone. Usage goes to standard error because
    // standard output is kept for the JSON line.
    if (flag === '--help' || flag === '-h') {
      process.stderr.write('usage: npm run cloud -- [--port P] [--data DIR] [--host H]\n');
      process.exit(0);
    }
    if (value === undefined || !['--port', '--data', '--host'].includes(flag ?? '')) {
      throw new Error(`unknown or incomplete option: ${flag ?? ''}`);
    }
    // Steps over the value just read, so it isn't taken for a flag.
    i++;
    if (flag === '--port') {
      // The digits test turns away "-1", "1e3" and an empty text, which Number alone would accept;
      // 65535 passes and 65536 throws.
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
        throw new Error(`not a port: ${value}`);
      out.port = Number(value);
    } else if (flag === '--data') out.dataDir = value;
    else out.host = value;
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const cloud = await startLocalCloudServer({
    dataDir: args.dataDir,
    port: args.port,
    host: args.host,
    ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  });
  // Written only after start-up has resolved, so a parent process can wait for this line before it
  // connects.
  process.stdout.write(
    JSON.stringify({ url: cloud.url, publishableKey: cloud.publishableKey }) + '\n',
  );
  process.stderr.write(
    `local cloud on ${cloud.url} (${cloud.database}, data in ${args.dataDir}); Ctrl-C stops it\n`,
  );
  if (cloud.outbox) {
    process.stderr.write(
      `e-mail: no SMTP_URL set; "send-email" writes each message as an .eml file into ${cloud.outbox}\n`,
    );
  }
  let stopping = false;
  const stop = () => {
    // A second signal during the shutdown is ignored, so close() runs once and decides the exit
    // code: 0 when it succeeds, 1 when it fails.
    if (stopping) return;
    stopping = true;
    void cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`local cloud: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
