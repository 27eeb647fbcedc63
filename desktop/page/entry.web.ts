// The web build serves two pages: the app, and at RECEIVER_PATH the receiver of a computer. The
// receiver's code is fetched only on its own path, so the app's first load does not carry it.
import { RECEIVER_PATH } from './path';

/** True when this load is the receiver page's; it is then started, and the app is not. */
export function openReceiverPageIfAsked(): boolean {
  const { pathname } = window.location;
  if (pathname !== RECEIVER_PATH && pathname !== `${RECEIVER_PATH}/`) return false;
  void import('./start').then((page) => page.startReceiverPage());
  return true;
}
