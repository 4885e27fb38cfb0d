/*
 * Tests how the web app's files are served over real HTTP, both while a release is being replaced
 * and for odd addresses. The release tests write files into a temporary folder, move the fake
 * clock `now`, and call `host.check()` to make the server look at the folder. A new release needs
 * at least two looks: one that notices the change and one at least SETTLE_MS later that finds
 * nothing new. The navigation tests share one server and compare what a browser's page load gets
 * with what a script gets for the same address.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerWebApp, type WebHost } from './static';
import { testServer } from './test_support';

const SETTLE_MS = 1000;

/** A GET as a browser sends it; the body decoded, whichever encoding was sent. */
function get(
  base: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The path is sent exactly as written. Resolving `//orders//…` against the base as a URL would
    // turn `orders` into the host name.
    const req = http.request({ host: hostname, port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const body =
          enc === 'br'
            ? zlib.brotliDecompressSync(raw)
            : enc === 'gzip'
              ? zlib.gunzipSync(raw)
              : raw;
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: body.toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const BR = { 'accept-encoding': 'br' };

/** A release as the build writes it: every text file with its compressed copies. */
function release(name: string): [string, string | Buffer][] {
  // The page ends with the release name, so its last three characters tell "one" from "two"; a
  // name of another length would break those checks.
  const page = `<!doctype html><link rel="manifest" href="/manifest.json"><script src="/_expo/static/js/web/index-${name}.js" defer></script>${name}`;
  const files: [string, string][] = [
    [`_expo/static/js/web/index-${name}.js`, `var release = "${name}";`],
    ['index.html', page],
    ['manifest.json', `{"name":"${name}"}`],
    ['sw.js', `/* worker ${name} */`],
  ];
  // Sorting puts `_expo/…` before `index.html`, so the script lands before the page that names it,
  // and each plain file comes before its `.br` and `.gz`.
  return files
    .flatMap(([rel, text]): [string, string | Buffer][] => [
      [rel, text],
      [`${rel}.br`, zlib.brotliCompressSync(text)],
      [`${rel}.gz`, zlib.gzipSync(text)],
    ])
    .sort(([a], [b]) => (a < b ? -1 : 1)); // the order rsync and cp -r write them in
}

function write(dir: string, rel: string, body: string | Buffer) {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), body);
}

describe('releases', () => {
  let dir: string;
  let app: FastifyInstance;
  let host: WebHost;
  let url: string;
  let now: number;
  const notices: string[] = [];

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-release-'));
    for (const [rel, body] of release('one')) write(dir, rel, body);
    now = 1_000_000;
    // The array is shared by the tests of this group, so it is emptied before each one.
    notices.length = 0;
    app = Fastify();
    host = registerWebApp(app, dir, () => false, {
      clock: () => now,
      pollMs: 0, // looked at only when the test says so
      settleMs: SETTLE_MS,
      notice: (m) => notices.push(m),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterEach(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Which release each of the page (plain and brotli), worker and manifest comes from. */
  const served = async () =>
    Promise.all([
      get(url, '/').then((r) => r.body.slice(-3)),
      get(url, '/', BR).then((r) => r.body.slice(-3)),
      get(url, '/sw.js', BR).then((r) => r.body),
      get(url, '/manifest.json', BR).then((r) => r.body),
    ]);
  // Same order as the results of `served`. Comparing all four at once makes a mix of two releases
  // fail.
  const ONE = ['one', 'one', '/* worker one */', '{"name":"one"}'];
  const TWO = ['two', 'two', '/* worker two */', '{"name":"two"}'];

  test('a copy file by file is taken whole once nothing has changed for a while', async () => {
    // each file of the copy is followed by a look, long after the one before: each look
    // sees a change, so none of the copy's steps is taken
    for (const [rel, body] of release('two')) {
      // Twice the settling time passes before each write, so a server that measured from the last
      // look, not from the last change it saw, would take a half-copied release.
      now += SETTLE_MS * 2;
      write(dir, rel, body);
      host.check();
      expect(await served()).toEqual(ONE);
    }
    // The 12 files end at 1_000_000 + 12 × 2000 = 1_024_000. At 1_024_999 the old release still
    // stands, and at 1_025_000 the new one is taken.
    now += SETTLE_MS - 1;
    host.check();
    expect(await served()).toEqual(ONE);
    now += 1;
    host.check();
    expect(await served()).toEqual(TWO);
    expect(notices).toEqual([`Web app: new release taken from ${dir}`]);
    // the page still open elsewhere can fetch the code it loads
    for (const name of ['one', 'two']) {
      const r = await get(url, `/_expo/static/js/web/index-${name}.js`);
      expect([r.status, r.body]).toEqual([200, `var release = "${name}";`]);
    }
  });

  test('a copy that stops half-way keeps the release before, and says what is missing', async () => {
    // Leaves out the script and its compressed copies, while the new page still names
    // `index-two.js`.
    const two = release('two').filter(([rel]) => !rel.startsWith('_expo/'));
    for (const [rel, body] of two) write(dir, rel, body);
    host.check();
    now += SETTLE_MS;
    host.check();
    expect(await served()).toEqual(ONE);
    expect(notices).toEqual([
      `Web app: ${dir} lacks _expo/static/js/web/index-two.js; still serving the release before`,
    ]);
    host.check(); // said once, not at every look
    expect(notices).toHaveLength(1);
    for (const [rel, body] of release('two')) if (rel.startsWith('_expo/')) write(dir, rel, body);
    // The late files are a change of their own, so the wait starts over: this look notices them
    // and the one after SETTLE_MS takes the release.
    host.check();
    now += SETTLE_MS;
    host.check();
    expect(await served()).toEqual(TWO);
  });

  test('a compressed copy that no longer holds its file is not sent', async () => {
    write(dir, 'sw.js', '/* edited by hand */');
    const old = new Date(Date.now() - 60_000);
    // File times come from the system clock, not from `now`, so the copy is dated a minute back in
    // real time to be older than the edit.
    fs.utimesSync(path.join(dir, 'sw.js.br'), old, old);
    host.check();
    now += SETTLE_MS;
    host.check();
    expect((await get(url, '/sw.js', BR)).body).toBe('/* edited by hand */');
    expect(notices).toContain('Web app: sw.js.br does not hold the file it compresses: not sent');
  });

  test('a folder that is a link to a release can be switched to the next one', async () => {
    const releases = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-releases-'));
    const link = path.join(releases, 'current');
    for (const name of ['one', 'two']) {
      for (const [rel, body] of release(name)) write(path.join(releases, name), rel, body);
    }
    fs.symlinkSync(path.join(releases, 'one'), link);
    // This test needs its own server, because the one from `beforeEach` serves `dir` and not the
    // link.
    const linked = Fastify();
    const h = registerWebApp(linked, link, () => false, {
      clock: () => now,
      pollMs: 0,
      settleMs: SETTLE_MS,
    });
    await linked.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(linked.server.address() as { port: number }).port}`;
    try {
      // The new link is made under another name and renamed over the old one, so `current` exists
      // at every moment.
      fs.symlinkSync(path.join(releases, 'two'), `${link}.new`);
      fs.renameSync(`${link}.new`, link); // an atomic switch
      h.check();
      now += SETTLE_MS;
      h.check();
      expect((await get(base, '/', BR)).body.slice(-3)).toBe('two');
      // The link now leads to a folder without `index-one.js`, so the server must still have it
      // from the release before. A page opened earlier may yet ask for it.
      expect((await get(base, '/_expo/static/js/web/index-one.js')).status).toBe(200);
    } finally {
      await linked.close();
      fs.rmSync(releases, { recursive: true, force: true });
    }
  });
});

describe('page navigations', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-nav-'));
  const PAGE = '<!doctype html><title>app</title>';
  let url: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    write(web, 'index.html', PAGE);
    write(web, 'sw.js', '/* worker */');
    // Lies inside the served folder, so the `.env` rows below would show its content if a dotted
    // name were ever sent.
    write(web, '.env', 'SECRET=1');
    const s = await testServer({ webDir: web });
    url = s.url;
    close = s.close;
  });
  afterAll(() => close());

  const NAVIGATE = {
    accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  };
  const PAGE_404 = '{"code":404,"msg":"页面不存在","data":null}';

  // [path, what a navigation gets, what a script or fetch (Accept */*) gets]
  test.each([
    ['/categories/CLEAN.ING', PAGE, PAGE_404],
    ['/orders/.hidden', PAGE, PAGE_404],
    ['/categories/CLEANING%00', PAGE, PAGE_404],
    ['/categories/%ZZ', PAGE, '{"code":400,"msg":"请求格式错误","data":null}'],
    ['//orders//1308000000000000003', PAGE, PAGE],
    ['/.env', PAGE, PAGE_404],
    ['/x/..%2f.env', PAGE, PAGE_404],
    ['/sw.js', '/* worker */', '/* worker */'],
    ['/assets/missing.js', PAGE, PAGE_404],
  ])('%s', async (p, navigation, other) => {
    // Each address is asked for twice, and only the Accept header differs. For `/.env` the
    // navigation gets the app page and the script the 404 envelope; `/sw.js` is a real file and
    // goes to both.
    const nav = await get(url, p, NAVIGATE);
    expect([nav.status, nav.body]).toEqual([200, navigation]);
    // Checked for the page only, since `/sw.js` answers a navigation with the worker itself.
    if (navigation === PAGE) expect(nav.type).toBe('text/html; charset=utf-8');
    const script = await get(url, p, { accept: '*/*' });
    expect(script.body).toBe(other);
  });

  // `sec-fetch-mode: navigate` is enough without an Accept header. `text/html;q=0` names the type
  // but refuses it, so matching the bare text would wrongly send the page.
  test.each([
    [{ 'sec-fetch-mode': 'navigate' }, 200],
    [{ accept: 'text/html;q=0, */*' }, 404],
    [{ accept: 'application/json' }, 404],
  ])('%p to a dotted address answers %s', async (headers, status) => {
    expect((await get(url, '/categories/CLEAN.ING', headers)).status).toBe(status);
  });

  // An unknown API address must not fall back to the app page, or a client expecting JSON would
  // receive HTML with status 200.
  test('API addresses keep their envelope, navigation or not', async () => {
    const r = await get(url, '/api/app/nothing', NAVIGATE);
    expect(r.body).toBe('{"code":404,"msg":"接口不存在","data":null}');
  });
});
