// A name from outside (a computer, a folder, a file) as it may be shown: its unsafe characters taken
// out, since shown as they are they can make a name read backwards or disguise it as another.
import { replaceUnsafeCharacters } from '../../supabase/functions/_shared/contract/unsafeCharacters';

export function displayName(name: string): string {
  return replaceUnsafeCharacters(name, '');
}
