// Links that carry a pairing payload: the payload's own URL (the scheme the desktop's QR code
// uses, so a camera app that reads the code opens the app with it), the app's scheme with the
// same members, and web links under "/open" on the product's site or any web app's own address.
// A web link carries the members in its fragment, which no browser sends to the host; the query
// form of links printed earlier is read all the same.
import type { UrlReader } from '../platform/types';
import { PAIRING_SCHEME } from '../../supabase/functions/_shared/contract/pairingPayload';

export const WEB_LINK_HOSTS: readonly string[] = ['folimo.app', 'www.folimo.app'];
export const WEB_LINK_PREFIX = '/open';
/** The app's own scheme; a link of it carries a pairing payload when it has the payload's query. */
export const APP_SCHEME = 'folimo';

/** The member that makes a query or a fragment a pairing's. */
const PAIRING_MEMBER = 'computerId';

/** The query of a payload, without its "?". */
function membersOf(payload: string): string {
  const queryStart = payload.indexOf('?');
  return queryStart < 0 ? '' : payload.slice(queryStart + 1).split('#')[0]!;
}

/**
 * The web link of a pairing payload (the desktop shows it beside the QR code): the payload's
 * members in the fragment of "/open" under `origin`, the product's site unless another (the local
 * web app) is given. The fragment keeps the code and its secret out of every request to the host.
 */
export function webPairingLink(payload: string, origin = `https://${WEB_LINK_HOSTS[0]}`): string {
  const members = membersOf(payload);
  return `${origin.replace(/\/+$/, '')}${WEB_LINK_PREFIX}${members === '' ? '' : `#${members}`}`;
}

/**
 * The members a link carries: its fragment's where the fragment names a computer, else its
 * query's (earlier links), as one query text without "?"; null when neither names one.
 */
function linkMembers(link: string, urlReader: UrlReader): string | null {
  const hashStart = link.indexOf('#');
  const fragment = hashStart < 0 ? '' : link.slice(hashStart + 1);
  const query = membersOf(hashStart < 0 ? link : link.slice(0, hashStart));
  for (const members of [fragment, query]) {
    const read = urlReader.read(`${PAIRING_SCHEME}://pair?${members}`);
    if (members !== '' && read?.query(PAIRING_MEMBER) != null) return members;
  }
  return null;
}

const asPayload = (members: string) => `${PAIRING_SCHEME}://pair${members ? `?${members}` : ''}`;

/**
 * The pairing payload that a link carries, as the text the pairing call reads; undefined for a
 * link that is not a pairing link at all (the app's own plain scheme, a development server).
 */
export function pairingPayloadOfLink(link: string, urlReader: UrlReader): string | undefined {
  const url = urlReader.read(link);
  if (!url) return undefined;
  if (url.scheme === PAIRING_SCHEME) return link;
  const members = linkMembers(link, urlReader);
  // "folimo://" alone only opens the app; with the payload's members it pairs like the QR link.
  if (url.scheme === APP_SCHEME) return members === null ? undefined : asPayload(members);
  if (url.scheme !== 'https' && url.scheme !== 'http') return undefined;
  const underPrefix = url.path === WEB_LINK_PREFIX || url.path.startsWith(`${WEB_LINK_PREFIX}/`);
  if (!underPrefix) return undefined;
  if (members !== null) return asPayload(members);
  // The product's own link without a computer is a broken pairing link, and says so.
  return url.scheme === 'https' && WEB_LINK_HOSTS.includes(url.host) ? asPayload('') : undefined;
}
