// Names that reach a desktop: computer and folder names, and the file names of deliveries. A
// desktop shows them and writes files under them, so a name must not hide what it is (control
// characters, or characters that reorder text) nor be one that Windows reserves for a device
// ("CON", "LPT1.jpg"). Windows drops trailing blanks and dots, and a desktop may drop leading
// ones, so " CON.jpg" and "..nul.jpg" are tested as "CON.jpg" and "nul.jpg". The delivery rows
// are held to the same rule by the database (private.is_safe_file_name).
import { hasUnsafeCharacter, replaceUnsafeCharacters } from './contract/unsafeCharacters.ts';

/**
 * The blanks trimmed at a name's ends, with the dot: every character of JavaScript's `\s`, spelled
 * out so that private.is_safe_file_name can hold the same set.
 */
export const EDGE_CHARACTERS =
  '\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.';
const EDGES = new RegExp(`^[${EDGE_CHARACTERS}]+|[${EDGE_CHARACTERS}]+$`, 'g');

const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;

/** The name without the blanks and dots at its ends. */
export function trimmedName(name: string): string {
  return name.replace(EDGES, '');
}

/** True when the name, once trimmed, is a reserved device name, whatever its extension. */
export function isReservedName(name: string): boolean {
  return RESERVED.test(trimmedName(name));
}

/** True when the name holds none of the characters above and is no reserved device name. */
export function isSafeName(name: string): boolean {
  return !hasUnsafeCharacter(name) && !isReservedName(name);
}

/** The name with each such character made "_", and a reserved device name prefixed with "_". */
export function neutralisedName(name: string): string {
  const cleaned = replaceUnsafeCharacters(name, '_');
  return isReservedName(cleaned) ? `_${cleaned}` : cleaned;
}
