// The ciphers and the curve are fetched with the first sealed Document or the receiver page's first
// key, never with the app's first screen; one loader, so that every caller shares the one chunk.
export const loadCiphers = () => import('./ciphers');

export type Ciphers = Awaited<ReturnType<typeof loadCiphers>>;
