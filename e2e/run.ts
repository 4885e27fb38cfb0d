/** `npm run e2e`: builds the web app, then runs every browser test file. */
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
execFileSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });

const files = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .map((f) => path.join('e2e', f));
// One file per process, each with its own Chromium and servers; the long flows dominate the
// run, so as many files at once as the machine has cores for, leaving room for the browsers.
const concurrency = Math.max(2, Math.min(files.length, Math.floor(availableParallelism() / 3)));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
