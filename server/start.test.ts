import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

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
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const started = Date.now();
  return new Promise<{ status: number | null; out: string; ms: number }>((resolve) =>
    child.on('exit', (status) => resolve({ status, out, ms: Date.now() - started })),
  );
}

describe('npm start', () => {
  let taken: net.Server;
  let port: number;
  beforeAll(async () => {
    taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    port = (taken.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((r) => taken.close(r)));

  test.each([
    ['--port', (p: number) => ({ args: ['--port', String(p)], env: {} })],
    ['PORT', (p: number) => ({ args: [], env: { PORT: String(p) } })],
  ])('a port in use (from %s) stops it at once, with what to set instead', async (_from, given) => {
    const { args, env } = given(port);
    const r = await start(args, env);
    expect(r.status).toBe(1);
    expect(r.out).toContain(`port ${port} is in use`);
    expect(r.out).toContain(`PORT=${port + 1} npm start`);
    expect(r.out).not.toMatch(/build/i);
    expect(r.ms).toBeLessThan(15_000);
  });

  test('--help names its settings and starts nothing', async () => {
    const r = await start(['--help']);
    expect(r.status).toBe(0);
    for (const setting of ['PORT', 'HOST', 'DATA_DIR', '--port', '--log', 'WECHAT_DEV_CODE']) {
      expect(r.out).toContain(setting);
    }
  });
});
