// The command line's options: `--name value`, and the switches that take no value.

/** Options that take no value. */
const SWITCHES = new Set(['watch', 'revoke-all', 'plain', 'rekey']);

export function parseFlags(argv: string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    if (flag.startsWith('--') && SWITCHES.has(flag.slice(2))) {
      flags.set(flag.slice(2), 'true');
      continue;
    }
    const value = argv[i + 1];
    if (!flag.startsWith('--') || value === undefined || value.startsWith('--'))
      throw new Error(`option without value: ${flag}`);
    flags.set(flag.slice(2), value);
    i++;
  }
  return flags;
}

export function required(flags: Map<string, string>, name: string): string {
  const value = flags.get(name);
  if (!value) throw new Error(`--${name} is required`);
  return value;
}
