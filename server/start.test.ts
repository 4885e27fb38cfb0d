/*
 * Tests the start script from outside and its staleness check from inside. The first group spawns
 * `start.ts` as a child process and judges it by exit status and printed text, with one port held
 * open for the whole group. The second group calls `staleBuild` directly on small temporary
 * checkouts whose file times are set by hand, so no build runs there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { staleBuild } from './start';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * `npm start`'s script run in an empty folder: a check that came after the build would show
 * up as a failed build instead of the port's message.
 */
function start(args: string[], env: Record<string, string> = {}) {
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-start-'));
  const child = spawn(TSX, [path.join(ROOT, 'server', 'start.ts'), ...args], {
    cwd,
    env: { ...process.env, ...env },
  });
  // Both streams go into one string, since the usage text is printed to stdout and the port
  // message to stderr.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise<{ status: number | null; out: string }>((resolve) =>
    child.on('exit', (status) => {
      // The folder is the child's working directory, so it is removed only after the child has
      // exited.
      fs.rmSync(cwd, { recursive: true, force: true });
      resolve({ status, out });
    }),
  );
}

describe('npm start', () => {
  let taken: net.Server;
  let port: number;
  beforeAll(async () => {
    taken = net.createServer();
    // Port 0 lets the system pick a free port, which stays taken until `afterAll`. The address is
    // the script's default host, so its probe meets this listener.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    port = (taken.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((r) => taken.close(r)));

  // Each row holds a function of the port because the table is built before `beforeAll` has
  // learned the number.
  test.each([
    ['--port', (p: number) => ({ args: ['--port', String(p)], env: {} })],
    ['PORT', (p: number) => ({ args: [], env: { PORT: String(p) } })],
  ])('a port in use (from %s) stops it at once, with what to set instead', async (_from, given) => {
    const { args, env } = given(port);
    const r = await start(args, env);
    expect(r.status).toBe(1);
    expect(r.out).toContain(`port ${port} is in use`);
    expect(r.out).toContain(`PORT=${port + 1} npm start`);
    // With no `dist` here, reaching the build step would print "Building the web app…", so the
    // absence of the word shows that the port is probed first.
    expect(r.out).not.toMatch(/build/i);
  });

  test('--help names its settings and starts nothing', async () => {
    const r = await start(['--help']);
    expect(r.status).toBe(0);
    for (const setting of ['PORT', 'HOST', 'DATA_DIR', '--port', '--log', 'WECHAT_DEV_CODE']) {
      expect(r.out).toContain(setting);
    }
  });
});

describe('whether npm start builds again', () => {
  const RUN = { staged: '(globalThis.__stagedRun || __r)(0);', plain: '__r(0);' };
  let root: string;
  /** A checkout with one source file and, unless `run` is null, a build newer than it. */
  function checkout(run: keyof typeof RUN | null, script = '/_expo/entry.js') {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-stale-'));
    fs.mkdirSync(path.join(root, 'lib'));
    fs.writeFileSync(path.join(root, 'lib', 'main.tsx'), '');
    // The source is dated 60 seconds back and the page 30, so the build counts as newer. The other
    // source paths do not exist and count as time 0.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(root, 'lib', 'main.tsx'), old, old);
    if (run === null) return;
    fs.mkdirSync(path.join(root, 'dist', '_expo'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'dist', '_expo', 'entry.js'),
      `__d(function(){},0,[]);\n${RUN[run]}\n`,
    );
    fs.writeFileSync(
      path.join(root, 'dist', 'index.html'),
      `<script src="${script}" defer></script>`,
    );
    const built = new Date(Date.now() - 30_000);
    fs.utimesSync(path.join(root, 'dist', 'index.html'), built, built);
  }
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test.each([
    ['no build', null, true, /^Building/],
    ['a staged build, staged asked', 'staged', true, null],
    ['a plain build, plain asked', 'plain', false, null],
    ['a plain build, staged asked', 'plain', true, /built without the staged start/],
    ['a staged build, plain asked', 'staged', false, /built with the staged start/],
  ] as const)('%s', (_case, run, staged, expected) => {
    checkout(run);
    // `staged` is passed explicitly so that the environment the tests run in cannot change the
    // answer.
    const why = staleBuild(root, staged);
    if (expected === null) expect(why).toBeNull();
    else expect(why).toMatch(expected);
  });

  test('a source newer than the build, or a page whose script is gone, builds again', () => {
    checkout('staged');
    // Writing the file again dates it now, about 30 seconds after the page.
    fs.writeFileSync(path.join(root, 'lib', 'main.tsx'), 'changed');
    expect(staleBuild(root, true)).toMatch(/older than its sources/);
    // `afterEach` removes only the latest `root`, so the first checkout has to go before
    // `checkout` replaces it.
    fs.rmSync(root, { recursive: true, force: true });
    checkout('staged', '/_expo/gone.js');
    // The file times are in order again, so this answer comes from the staged check, which cannot
    // find the script the page names.
    expect(staleBuild(root, true)).toMatch(/rebuilding/);
  });
});
