// Shared by the app and its cloud: keep this module free of imports.
// The characters that make a name unsafe to show or to write (control characters, line and
// paragraph separators, bidirectional marks, by which "Fatura\u202Efdp.exe" reads "Faturaexe.pdf"),
// for the app, the functions and the desktop; private.has_unsafe_character holds the same set.

const UNSAFE =
  // deno-lint-ignore no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const EVERY_UNSAFE = new RegExp(UNSAFE.source, 'g');

export function hasUnsafeCharacter(text: string): boolean {
  return UNSAFE.test(text);
}

/** The text with each unsafe character replaced by `replacement` ('' takes them out). */
export function replaceUnsafeCharacters(text: string, replacement: string): string {
  return text.replace(EVERY_UNSAFE, replacement);
}
