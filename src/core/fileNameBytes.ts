// File names that every desktop file system can hold: at most 200 bytes in UTF-8 (the database
// refuses longer delivery names; most file systems stop at 255), cut at a character boundary with
// the extension kept, so a long name still opens with its program.

export const MAX_FILE_NAME_BYTES = 200;

const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).byteLength;

/** The name itself when it fits in `maxBytes`; else its stem cut short, then its extension. */
export function fitFileNameBytes(name: string, maxBytes: number = MAX_FILE_NAME_BYTES): string {
  if (bytesOf(name) <= maxBytes) return name;
  // An extension is a short run of letters and digits after the last point, behind a stem.
  const extension = /.(\.[A-Za-z0-9]{1,10})$/.exec(name)?.[1] ?? '';
  const stem = name.slice(0, name.length - extension.length);
  const room = maxBytes - bytesOf(extension);
  if (room <= 0) return cut(name, maxBytes);
  return cut(stem, room) + extension;
}

/** The longest start of `text` within `maxBytes`, whole code points only. */
function cut(text: string, maxBytes: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = bytesOf(char);
    if (used + size > maxBytes) break;
    out += char;
    used += size;
  }
  return out;
}
