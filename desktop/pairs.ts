// The stand-in's pairs and unpair commands.
import {
  listPairs as receiverListPairs,
  type PairedPhone,
  unpairPhone as receiverUnpair,
} from './receiver/pairs';
import { type DesktopOptions, signedIn } from './session';

/** The phones paired with this desktop's computers (or with the one given), oldest first. */
export async function listPairs(
  options: DesktopOptions,
  computerId?: string,
): Promise<PairedPhone[]> {
  return receiverListPairs(await signedIn(options), computerId);
}

/** Removes a phone's pairs with this desktop's computers (or with the one given); answers how many went. */
export async function unpairPhone(
  options: DesktopOptions,
  phoneId: string,
  computerId?: string,
): Promise<number> {
  return receiverUnpair(await signedIn(options), phoneId, computerId);
}
