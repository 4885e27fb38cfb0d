/**
 * `npm run bench`: every benchmark in turn, each in its own process so that one's memory and
 * warm caches do not colour the next. Each prints its own figures and ratios.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const BENCHES = ['reader', 'load', 'flood', 'web'];

let failed = 0;
for (const name of BENCHES) {
  const file = path.join(__dirname, `${name}.ts`);
  if (!existsSync(file)) continue;
  console.log(`\n== ${name} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
