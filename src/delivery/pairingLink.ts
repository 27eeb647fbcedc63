// Links that carry a pairing payload: the payload's own URL (the scheme the desktop's QR code
// uses, so a camera app that reads the code opens the app with it) and the same query under the
// product's web links with the "/open" prefix.
import type { UrlReader } from '../platform/types';
import { PAIRING_SCHEME } from './pairingCode';

export const WEB_LINK_HOSTS: readonly string[] = ['folimo.app', 'www.folimo.app'];
export const WEB_LINK_PREFIX = '/open';
/** The app's own scheme; a link of it carries a pairing payload when it has the payload's query. */
export const APP_SCHEME = 'folimo';

/**
 * The web link of a pairing payload (the desktop shows it beside the QR code): the payload's query
 * under "/open" of `origin`, the product's site unless another (the local web app) is given.
 */
export function webPairingLink(payload: string, origin = `https://${WEB_LINK_HOSTS[0]}`): string {
  const queryStart = payload.indexOf('?');
  const query = queryStart < 0 ? '' : payload.slice(queryStart);
  return `${origin.replace(/\/+$/, '')}${WEB_LINK_PREFIX}${query}`;
}

/**
 * The pairing payload that a link carries, as the text the pairing call reads; undefined for a
 * link that is not a pairing link at all (the app's own plain scheme, a development server).
 */
export function pairingPayloadOfLink(link: string, urlReader: UrlReader): string | undefined {
  const url = urlReader.read(link);
  if (!url) return undefined;
  if (url.scheme === PAIRING_SCHEME) return link;
  if (url.scheme === APP_SCHEME) {
    // "folimo://" alone only opens the app; with the payload's query it pairs like the QR link.
    const queryStart = link.indexOf('?');
    if (queryStart < 0 || url.query('computerId') === null) return undefined;
    return `${PAIRING_SCHEME}://pair${link.slice(queryStart).split('#')[0]!}`;
  }
  const underPrefix = url.path === WEB_LINK_PREFIX || url.path.startsWith(`${WEB_LINK_PREFIX}/`);
  if (url.scheme !== 'https' || !WEB_LINK_HOSTS.includes(url.host) || !underPrefix) {
    return undefined;
  }
  const queryStart = link.indexOf('?');
  const query = queryStart < 0 ? '' : link.slice(queryStart).split('#')[0]!;
  return `${PAIRING_SCHEME}://pair${query}`;
}
