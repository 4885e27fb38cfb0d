// `npm start`: build the web app when it is missing or stale, then serve it with the API.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from './app';
import { closeOnSignals, optionsFromCli } from './cli';
import { SEED } from './seed';

const SOURCES = [
  'lib',
  'web',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'package.json',
  'assets',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
];

/** Newest modification time of a file or of any file below a folder. */
function newest(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, name)));
  return max;
}

function buildIfStale(root: string) {
  const index = path.join(root, 'dist', 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
  if (built > 0 && built >= sources) return;
  console.log(built ? 'Web app is older than its sources: rebuilding…' : 'Building the web app…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(index)) {
    throw new Error('npm run build:web failed');
  }
}

async function main() {
  const root = process.cwd();
  const opts = optionsFromCli(process.argv.slice(2), process.env);
  buildIfStale(root);
  const server = await startServer({ ...opts, webDir: path.join(root, 'dist') });
  closeOnSignals(server.close);
  const port = new URL(server.url).port;
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(opts.host ?? '127.0.0.1');
  console.log('');
  const base = loopback ? `http://localhost:${port}` : server.url;
  console.log(`  App:  ${base}`);
  console.log(`  API:  ${base}/api`);
  console.log(
    `  Demo account: ${SEED.demo.phone} / ${SEED.demo.password}, tenant "${SEED.demo.tenantCode}"`,
  );
  console.log('');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
