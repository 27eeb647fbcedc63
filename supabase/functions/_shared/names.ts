// Names that reach a desktop: computer and folder names, and the file names of deliveries. A
// desktop shows them and writes files under them, so a name must not hide what it is (control
// characters, or characters that reorder text) nor be one that Windows reserves for a device
// ("CON", "LPT1.jpg"). The delivery rows are held to the same rule by the database
// (private.is_safe_file_name).
import { hasUnsafeCharacter, replaceUnsafeCharacters } from './unsafeCharacters.ts';

const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;

/** True when the name holds none of the characters above and is no reserved device name. */
export function isSafeName(name: string): boolean {
  return !hasUnsafeCharacter(name) && !RESERVED.test(name);
}

/** The name with each such character made "_", and a reserved device name prefixed with "_". */
export function neutralisedName(name: string): string {
  const cleaned = replaceUnsafeCharacters(name, '_');
  return RESERVED.test(cleaned) ? `_${cleaned}` : cleaned;
}
