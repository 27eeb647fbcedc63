// Whether a delivered file starts as its type says. Storage keeps whatever type the sender
// declared, so a receiver looks at the bytes before it writes a file that a double-click would
// open with the type's program.

const SIGNATURES: Record<string, Uint8Array> = {
  'image/jpeg': Uint8Array.of(0xff, 0xd8, 0xff),
  'application/pdf': new TextEncoder().encode('%PDF-'),
};

/** The first declared type (of those with a known signature) that the bytes do not start as. */
export function contradictedType(
  bytes: Uint8Array,
  declared: readonly (string | undefined)[],
): string | undefined {
  return declared.find((type) => {
    const signature = type ? SIGNATURES[type.split(';')[0]!.trim().toLowerCase()] : undefined;
    return signature !== undefined && !signature.every((byte, i) => bytes[i] === byte);
  });
}
