// The stand-in's register and code commands, and the computer a command is for.
import {
  chosenComputer as receiverComputer,
  freshCode as receiverFreshCode,
  type IssuedCode,
  registerComputer as receiverRegister,
} from './receiver/codes';
import { NodeReceiverKeys } from './receiverKeys';
import { type DesktopOptions, signedIn } from './session';
import { StateStore } from './state';

/**
 * Registers a computer; `keyed` gives it a key pair of its own (kept under --state), so that
 * phones seal what they deliver to it, and without it the computer receives in the clear. The
 * command line's `register` is keyed unless told `--plain`.
 */
export async function registerComputer(
  options: DesktopOptions,
  name: string,
  folder?: string,
  { keyed = false }: { keyed?: boolean } = {},
): Promise<IssuedCode> {
  const store = await StateStore.open(options.stateDir);
  const client = await signedIn(options, store);
  const keys = keyed ? NodeReceiverKeys.forRegistration(options.stateDir, options.url) : undefined;
  const code = await receiverRegister(client, store, options.url, name, folder, keys);
  await keys?.bind(code.computerId);
  return code;
}

/** The computer a command is for: the one named, else the one this desktop registered last. */
export async function chosenComputer(
  options: DesktopOptions,
  named: string | undefined,
): Promise<string> {
  const store = await StateStore.open(options.stateDir);
  const chosen = await receiverComputer(store, options.url, named);
  if (!chosen)
    throw new Error(
      `no computer registered with ${options.url} in ${options.stateDir}; run register or pass --computer`,
    );
  return chosen;
}

/**
 * A fresh code; with `revokeAll`, every phone paired so far loses its pairing first; with `rekey`,
 * the computer gets a new key pair (the older ones stay until their deliveries are collected).
 */
export async function freshCode(
  options: DesktopOptions,
  computerId: string,
  revokeAll = false,
  rekey = false,
): Promise<IssuedCode> {
  const keys = rekey
    ? NodeReceiverKeys.forComputer(options.stateDir, options.url, computerId)
    : undefined;
  return receiverFreshCode(await signedIn(options), computerId, revokeAll, keys);
}
