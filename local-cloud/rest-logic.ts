// PostgREST's logic trees: or=(a.eq.1,and(b.gt.2,c.is.null)), and=(…), not.or=(…), not.and=(…),
// nested to any depth. Each leaf is an ordinary column filter "column.operator.value", turned
// into SQL by the caller; a value holding a comma or a parenthesis is written in double quotes.

export type LeafClause = (column: string, expression: string) => string;

const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

export function isLogicKey(key: string): boolean {
  return LOGIC_KEYS.has(key);
}

/** Splits at the commas that are neither inside parentheses nor inside double quotes. */
function splitTopLevel(text: string, fail: () => Error): string[] {
  const items: string[] = [];
  let current = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw fail();
    } else if (ch === ',' && depth === 0) {
      items.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted || depth !== 0) throw fail();
  items.push(current);
  return items;
}

/** "op.value" or "not.op.value" with a quoted value made plain; in.(…) lists keep their quotes. */
function unquoteValue(expression: string): string {
  const match = /^((?:not\.)?[a-z]+\.)"((?:[^"\\]|\\.)*)"$/.exec(expression);
  if (!match || match[1]!.endsWith('in.')) return expression;
  return match[1]! + match[2]!.replace(/\\(.)/g, '$1');
}

function group(op: string, text: string, leaf: LeafClause, fail: () => Error): string {
  if (!text.startsWith('(') || !text.endsWith(')')) throw fail();
  const items = splitTopLevel(text.slice(1, -1), fail);
  const parts = items.map((item) => {
    const nested = /^(not\.)?(and|or)\(/.exec(item);
    if (nested) {
      const sql = group(nested[2]!, item.slice(nested[0].length - 1), leaf, fail);
      return nested[1] ? `not ${sql}` : sql;
    }
    const dot = item.indexOf('.');
    if (dot <= 0) throw fail();
    return leaf(item.slice(0, dot), unquoteValue(item.slice(dot + 1)));
  });
  return `(${parts.join(op === 'or' ? ' or ' : ' and ')})`;
}

/** The SQL of one `or`/`and` parameter; `fail` makes the error for text that does not parse. */
export function logicClause(
  key: string,
  value: string,
  leaf: LeafClause,
  fail: () => Error,
): string {
  const negate = key.startsWith('not.');
  const sql = group(negate ? key.slice(4) : key, value, leaf, fail);
  return negate ? `not ${sql}` : sql;
}
