import type { UrlReader } from '../urlReader';

// Expo's runtime installs a WHATWG URL on every platform, so the global one is the standard's.
export const nativeUrlReader = {
  read(text) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    const params = url.searchParams;
    return { scheme: url.protocol.replace(/:$/, ''), query: (key) => params.get(key) };
  },
} satisfies UrlReader;
