// The name under which a receiver writes a delivered file: the sender chose it, so it decides
// nothing but the visible name.
import { fitFileNameBytes } from '../../src/core/fileNameBytes';
import { neutralisedName, trimmedName } from '../../supabase/functions/_shared/names.ts';

const EXTENSIONS: Record<string, { pattern: RegExp; extension: string }> = {
  'image/jpeg': { pattern: /\.jpe?g$/i, extension: '.jpg' },
  'application/pdf': { pattern: /\.pdf$/i, extension: '.pdf' },
};

/**
 * A file name from a delivery, safe to write into the output folder and to open: no folders, no
 * characters that desktop file systems refuse or that hide what the name is, no device name,
 * never "." or "..", and, given the file's type, the extension of that type (an "invoice.pdf.lnk"
 * that holds a PDF is written "invoice.pdf.lnk.pdf"; a type the app never sends gets ".bin");
 * at most 200 bytes in UTF-8, cut before the extension.
 */
export function localFileName(original: string, contentType?: string): string {
  const base = original.split(/[/\\]/).pop() ?? '';
  // Trimmed before the device-name test, so that " CON.jpg" is not written as "CON.jpg".
  const cleaned = neutralisedName(trimmedName(base.replace(/[<>:"|?*]/g, '_')));
  const name = cleaned === '' ? 'document' : cleaned;
  if (contentType === undefined) return fitFileNameBytes(name);
  const known = EXTENSIONS[contentType.split(';')[0]!.trim().toLowerCase()];
  if (!known) return fitFileNameBytes(`${name}.bin`);
  return fitFileNameBytes(known.pattern.test(name) ? name : `${name}${known.extension}`);
}

/** How many names a folder tries for one file before it gives up. */
export const MAX_NUMBERED_NAMES = 10_000;

/**
 * The n-th name tried for a file whose name is taken: the name itself first, then "a (2).jpg",
 * "a (3).jpg", … with the number before the extension (a name without one gets it at the end).
 */
export function numberedName(name: string, n: number): string {
  if (n === 1) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem} (${n})${ext}`;
}
