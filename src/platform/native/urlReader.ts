// Expo's runtime installs a WHATWG URL on every platform, so the global one is the standard's.
export { globalUrlReader as nativeUrlReader } from '../urlReader';
