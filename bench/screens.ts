// The main screen's list: how many rows are mounted, and how first render and toggle-all grow
// from 10 to 500 Documents. React Native renders only under Jest, so the measuring runs there, in
// one Jest process, and hands its figures back through a file.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Benchmark } from './figure';

const run = promisify(execFile);

const screensBenchmark: Benchmark = async () => {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'folimo-screen-bench-'));
  const out = path.join(folder, 'figures.json');
  const root = path.resolve(__dirname, '..');
  try {
    await run(
      process.execPath,
      [
        path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--runInBand',
        '--silent',
        '--testMatch',
        '<rootDir>/bench/*.measure.tsx',
        '--',
        'bench/screenLists.measure.tsx',
      ],
      { cwd: root, env: { ...process.env, SCREEN_BENCH_OUT: out }, maxBuffer: 16 * 1024 * 1024 },
    );
    const figures = JSON.parse(await fs.readFile(out, 'utf8')) as {
      mountedRows: number;
      renderRatio: number;
      toggleRatio: number;
    };
    return [
      { name: 'main-list-mounted-rows', value: figures.mountedRows, unit: 'rows', goal: '<= 40' },
      { name: 'main-list-render-ratio', value: figures.renderRatio, unit: 'x', goal: '<= 1.5' },
      { name: 'toggle-all-render-ratio', value: figures.toggleRatio, unit: 'x', goal: '<= 2' },
    ];
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
};

export default screensBenchmark;
