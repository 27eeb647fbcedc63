// The n-th name a delivery may take: "a.jpg", then "a (2).jpg", "a (3).jpg", … before the
// extension, as on the desktop.
export function numberedName(name: string, n: number): string {
  if (n === 1) return name;
  const dot = name.lastIndexOf('.');
  // A leading dot starts a name, not an extension (".profile").
  const cut = dot > 0 ? dot : name.length;
  return `${name.slice(0, cut)} (${n})${name.slice(cut)}`;
}
