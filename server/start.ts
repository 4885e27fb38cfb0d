// `npm start`: build the web app when it is missing or stale, then serve it with the API.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startServer } from './app';
import { closeOnSignals, optionsFromCli, usage } from './cli';
import { SEED } from './seed';
import { builtStaged, stagedStartEnabled } from '../web/page_start';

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

/** Why `dist/` must be built again, or null when it is current. */
export function staleBuild(root: string, staged = stagedStartEnabled()): string | null {
  const index = path.join(root, 'dist', 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (built === 0) return 'Building the web app…';
  const sources = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
  if (built < sources) return 'Web app is older than its sources: rebuilding…';
  // TOVARO_STAGED_START changes the build but no source file.
  if (builtStaged(path.join(root, 'dist')) !== staged) {
    return `Web app was built ${staged ? 'without' : 'with'} the staged start: rebuilding…`;
  }
  return null;
}

function buildIfStale(root: string) {
  const why = staleBuild(root);
  if (why === null) return;
  console.log(why);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0 || staleBuild(root) !== null) {
    throw new Error('npm run build:web failed');
  }
}

/** Null when host:port can be listened on now; otherwise the listen error. */
function listenError(host: string, port: number): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

const portInUse = (port: number) => {
  const other = port < 65535 ? port + 1 : port - 1;
  return `port ${port} is in use; set PORT=${other} npm start or npm start -- --port ${other}`;
};

async function main() {
  const root = process.cwd();
  const opts = optionsFromCli(process.argv.slice(2), process.env, SEED.wechat.code);
  if (opts.help) {
    console.log(usage('npm start', SEED.wechat.code));
    return;
  }
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 8080;
  // Before the build, which takes a while: a port in use would only fail after it.
  const busy = port === 0 ? null : await listenError(host, port);
  if (busy) {
    console.error(
      busy.code === 'EADDRINUSE'
        ? portInUse(port)
        : `cannot listen on ${host}:${port}: ${busy.message}`,
    );
    process.exit(1);
  }
  buildIfStale(root);
  let server;
  try {
    server = await startServer({ ...opts, webDir: path.join(root, 'dist') });
  } catch (e) {
    // taken while the app was being built
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(portInUse(port));
    throw e;
  }
  closeOnSignals(server.close);
  const listening = new URL(server.url).port;
  console.log('');
  // The address it listens on: a browser may take `localhost` to ::1, where nothing answers
  // unless HOST=localhost asked for both.
  const base = host === 'localhost' ? `http://localhost:${listening}` : server.url;
  console.log(`  App:  ${base}`);
  console.log(`  API:  ${base}/api`);
  console.log(
    `  Demo account: ${SEED.demo.phone} / ${SEED.demo.password}, tenant "${SEED.demo.tenantCode}"`,
  );
  console.log(
    `  Settings: PORT=${listening} HOST=${host} DATA_DIR=${opts.memory ? '(in memory)' : opts.dataDir}` +
      ` TIME_ZONE=${opts.timeZone}` +
      `${opts.log ? ' --log' : ''}; npm start -- --help lists them all`,
  );
  console.log('');
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
