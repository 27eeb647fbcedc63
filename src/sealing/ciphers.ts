// The sealing functions that need the ciphers and the curve, in one module for the code that loads
// them on demand (loadCiphers.ts): in the web build they are one chunk.
export { unwrapContentKey, wrapContentKey } from './contentKey';
export { generateKeyPair } from './keyPair';
export { openSealed } from './openSealed';
export { createSealer } from './sealer';
