// Web Crypto's getRandomValues (and those modelled on it) fills at most 65536 bytes per call, so a
// longer run of random bytes is filled one slice at a time.
const MOST_PER_CALL = 65536;

export function randomFilled(
  length: number,
  fill: (slice: Uint8Array<ArrayBuffer>) => void,
): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += MOST_PER_CALL) {
    fill(bytes.subarray(at, Math.min(at + MOST_PER_CALL, length)));
  }
  return bytes;
}
