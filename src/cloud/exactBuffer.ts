// Request bodies as fetch takes them on every platform.

/** An ArrayBuffer holding exactly these bytes, the body form every fetch accepts. */
export function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    if (bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}
