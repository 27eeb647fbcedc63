// The contract folder is bundled with every function by Supabase's deploy and read as it is by
// Metro, Node and Deno: an import from it would pull server code into the app, or app code into a
// function. Each module says so on its first line, so that whoever edits it reads the rule.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const CONTRACT = path.resolve(__dirname, '../../supabase/functions/_shared/contract');
const HEADER = '// Shared by the app and its cloud: keep this module free of imports.';

const modules = readdirSync(CONTRACT).filter((name) => name.endsWith('.ts'));

test('the contract folder holds modules', () => {
  expect(modules.length).toBeGreaterThan(0);
});

test.each(modules)('%s opens with the rule and imports nothing', (name) => {
  const source = readFileSync(path.join(CONTRACT, name), 'utf8');
  expect(source.split('\n')[0]).toBe(HEADER);
  // Static imports, re-exports, dynamic imports and require calls alike.
  const { importedFiles } = ts.preProcessFile(source, true, true);
  expect(importedFiles.map((file) => file.fileName)).toEqual([]);
});
