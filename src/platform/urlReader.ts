/** An absolute URL as read by the rules of the WHATWG URL Standard. */
export interface ReadUrl {
  /** The scheme, lower-cased as the standard does, without the colon. */
  scheme: string;
  /** The host, lower-cased; empty when the URL has none. */
  host: string;
  /** The path, as the standard serialises it. */
  path: string;
  /** The first value of a query key (form-decoded), or null when the key is missing. */
  query(key: string): string | null;
}

export interface UrlReader {
  /** The text read as an absolute URL, or undefined when it is none. */
  read(text: string): ReadUrl | undefined;
}

/**
 * The reader over the global URL class: Node's own, and on the phone the WHATWG URL that Expo's
 * runtime installs, so one implementation serves both.
 */
export const globalUrlReader = {
  read(text) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    const params = url.searchParams;
    return {
      scheme: url.protocol.replace(/:$/, ''),
      host: url.hostname,
      path: url.pathname,
      query: (key) => params.get(key),
    };
  },
} satisfies UrlReader;
