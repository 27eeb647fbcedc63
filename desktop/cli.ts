// The desktop companion stand-in: plays Folimo Masaüstü against any backend (the local cloud or
// a Supabase project).
//
//   npm run desktop -- register --name N [--folder F] [--plain] [--web W] --url U --key K [--state DIR]
//   npm run desktop -- code [--computer ID] [--revoke-all] [--rekey] [--web W] --url U --key K [--state DIR]
//   npm run desktop -- collect [--computer ID] --out DIR [--watch] --url U --key K [--state DIR]
//   npm run desktop -- pairs [--computer ID] --url U --key K [--state DIR]
//   npm run desktop -- unpair --phone ID [--computer ID] --url U --key K [--state DIR]
//
// register and code print {"computerId","name","folderName","publicKey","code","secret","payload","expiresAt"}
// as their first line (a line the app pairs from, pasted, name and folder included), then the
// payload's web link ("link: https://folimo.app/open#…") and its address on the local web app
// ("web app: W/open#…", W http://localhost:8081 unless --web names another), for a
// browser without a camera (and the QR code on standard error); collect downloads every pending delivery into DIR
// under its original file name (at most 200 bytes), checks its size (one whose object is not the
// size its row says is reported once and set aside, never downloaded again) and that its bytes
// start as its type says (else it is written aside as "….suspect"), marks the row collected, removes the
// object, and prints a summary; each delivery on its own, so one that fails is reported once (on
// standard error too) and the others go on. A delivery it wrote once is never written again,
// also when the cloud could not take its marking or its removal. pairs lists the phones paired with this desktop's computers, unpair
// removes a phone's pairs (code --revoke-all removes them all before the new code).
// register makes an X25519 key pair for the computer and registers its public key, which the first
// line and the links carry as "publicKey": phones then seal what they deliver to it, and collect
// opens each sealed delivery and writes it under the name inside it (one that does not open is
// reported once as SEALED_OPEN_FAILED and set aside, never written); register --plain makes a
// computer without a key, which receives in the clear. code --rekey gives the computer a new key
// pair; the older ones stay until the deliveries sealed to them are collected.
// The desktop's own (anonymous) session is kept under --state (default .local-desktop/), with the
// computer it registered last, which code and collect use when --computer is not given; its key
// pairs are kept there too, in receiver-keys.json, readable by its user only.
// collect --watch keeps collecting as deliveries arrive, a line per file, until Ctrl-C; an outage
// of the cloud keeps the session and is told in one line as it begins and one as it ends.
import { chosenComputer, freshCode, registerComputer } from './codes';
import { collect } from './collect';
import { parseFlags, required } from './flags';
import { listPairs, unpairPhone } from './pairs';
import { printCode } from './printed';
import { reportProblems } from './problems';
import type { DesktopOptions } from './session';
import { DEFAULT_STATE_DIR } from './state';
import { watch } from './watch';

const USAGE = `usage:
  npm run desktop -- register --name N [--folder F] [--plain] [--web W] --url U --key K [--state DIR]
  npm run desktop -- code [--computer ID] [--revoke-all] [--rekey] [--web W] --url U --key K [--state DIR]
  npm run desktop -- collect [--computer ID] --out DIR [--watch] [--interval SECONDS] --url U --key K [--state DIR]
  npm run desktop -- pairs [--computer ID] --url U --key K [--state DIR]
  npm run desktop -- unpair --phone ID [--computer ID] --url U --key K [--state DIR]
`;

async function main(argv: string[]) {
  const [command, ...rest] = argv;
  if (!command || command === '--help' || command === 'help') {
    process.stderr.write(USAGE);
    return command ? 0 : 2;
  }
  const flags = parseFlags(rest);
  const options: DesktopOptions = {
    url: required(flags, 'url'),
    key: required(flags, 'key'),
    stateDir: flags.get('state') ?? DEFAULT_STATE_DIR,
  };
  if (command === 'register') {
    printCode(
      await registerComputer(options, required(flags, 'name'), flags.get('folder'), {
        keyed: !flags.has('plain'),
      }),
      flags.get('web'),
    );
    return 0;
  }
  if (command === 'code') {
    printCode(
      await freshCode(
        options,
        await chosenComputer(options, flags.get('computer')),
        flags.has('revoke-all'),
        flags.has('rekey'),
      ),
      flags.get('web'),
    );
    return 0;
  }
  if (command === 'pairs') {
    process.stdout.write(JSON.stringify(await listPairs(options, flags.get('computer'))) + '\n');
    return 0;
  }
  if (command === 'unpair') {
    const removed = await unpairPhone(options, required(flags, 'phone'), flags.get('computer'));
    process.stdout.write(JSON.stringify({ removed }) + '\n');
    return 0;
  }
  if (command === 'collect') {
    const out = required(flags, 'out');
    const computerId = await chosenComputer(options, flags.get('computer'));
    if (flags.has('watch')) {
      const seconds = Number(flags.get('interval') ?? '2');
      if (!(seconds > 0)) throw new Error(`not an interval in seconds: ${flags.get('interval')}`);
      return watch(options, computerId, out, seconds * 1000);
    }
    const summary = await collect(options, computerId, out);
    process.stdout.write(JSON.stringify(summary) + '\n');
    return reportProblems(summary, new Set()) === 0 ? 0 : 1;
  }
  process.stderr.write(USAGE);
  return 2;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`desktop: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
