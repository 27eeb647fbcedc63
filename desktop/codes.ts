// The stand-in's register and code commands, and the computer a command is for.
import {
  chosenComputer as receiverComputer,
  freshCode as receiverFreshCode,
  type IssuedCode,
  registerComputer as receiverRegister,
} from './receiver/codes';
import { type DesktopOptions, signedIn } from './session';
import { StateStore } from './state';

export async function registerComputer(
  options: DesktopOptions,
  name: string,
  folder?: string,
): Promise<IssuedCode> {
  const store = await StateStore.open(options.stateDir);
  return receiverRegister(await signedIn(options, store), store, options.url, name, folder);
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

/** A fresh code; with `revokeAll`, every phone paired so far loses its pairing first. */
export async function freshCode(
  options: DesktopOptions,
  computerId: string,
  revokeAll = false,
): Promise<IssuedCode> {
  return receiverFreshCode(await signedIn(options), computerId, revokeAll);
}
