/*
 * Checks over real HTTP how the server hosts a web build: its security headers, its refusal of
 * dotfiles, the change to a new release and the app link files. The first group shares one server
 * and one temporary directory, and its last test rewrites that directory, so tests that expect the
 * first page must run before it. The app link tests start and close servers of their own, while
 * the tables of bad settings and of encodings call the functions directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { appLinksFrom } from './app_links';
import { pickEncoding } from './static';
import { eventually, testServer } from './test_support';

/**
 * The single quotes are part of a policy's hash source, and the digest covers exactly the text
 * between the script tags, so one added space would change it.
 */
const sha256 = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

const page = (script: string) =>
  `<!doctype html><html><head><script src="/a.js"></script></head>` +
  `<body><div id="root"></div><script>${script}</script></body></html>`;

/** The policy as directive name → its sources. */
const policy = (header: string | null) =>
  new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );

describe('the web host', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-host-'));
  // The character outside ASCII makes the hash depend on the encoding: it matches only if the
  // server hashes the same UTF-8 bytes that were written to disk.
  const firstScript = 'document.title = "一";';
  let server: RunningServer;

  beforeAll(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), page(firstScript));
    fs.writeFileSync(path.join(web, 'a.js'), '');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-aaaa.js'), 'var release = 1;');
    // The hidden files all hold the word SECRET, which the dotfile test looks for in the replies.
    fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(web, '.git'));
    fs.writeFileSync(path.join(web, '.git/config'), '[core] SECRET');
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets/.hidden.js'), 'SECRET');
    server = await testServer({ webDir: web, webSettleMs: 0, webPollMs: 10 });
  });
  afterAll(() => server.close());

  test('the page carries a policy that allows its own inline script, and frame protection', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    const csp = policy(res.headers.get('content-security-policy'));
    // The whole list is compared, so an extra source such as 'unsafe-inline' would fail here too.
    expect(csp.get('script-src')).toEqual(["'self'", sha256(firstScript)]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    // This directive would make a browser ask for the page's own http addresses over https, which
    // a host that speaks plain http cannot answer.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // Neither request signs in and the login has no body, so the status is left unchecked: the
  // headers must be there whatever the outcome.
  test.each(['/api/app/home', '/api/auth/customer/login'])(
    'an API reply (%s) is nosniff and sends no referrer',
    async (p) => {
      const res = await fetch(`${server.url}${p}`, {
        method: p.includes('login') ? 'POST' : 'GET',
      });
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    },
  );

  // `fetch` resolves `/x/../.env` to `/.env` before sending, but leaves `/%2eenv` encoded, so that
  // one tests the path as the server decodes it.
  test.each(['/.env', '/.git/config', '/.git/', '/assets/.hidden.js', '/%2eenv', '/x/../.env'])(
    'the dotfile %s is a 404',
    async (p) => {
      const res = await fetch(`${server.url}${p}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.text()).not.toContain('SECRET');
    },
  );

  test('a release written over the build is taken once settled; the last one’s chunks stay', async () => {
    const nextScript = 'document.title = "二";';
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-bbbb.js'), 'var release = 2;');
    fs.rmSync(path.join(web, '_expo/static/js/web/entry-aaaa.js'));
    // The page is written last, once the chunk of its release is in place.
    fs.writeFileSync(path.join(web, 'index.html'), page(nextScript));
    // `/orders/1` is no file in the build, yet it must answer with the page. `eventually` returns
    // its last value even when time runs out, so the text is asserted again below. It travels
    // beside the response because a body can be read only once.
    const res = await eventually(
      () => fetch(`${server.url}/orders/1`).then(async (r) => ({ r, text: await r.text() })),
      ({ text }) => text === page(nextScript),
      10_000,
    ).then(({ r, text }) => {
      expect(text).toBe(page(nextScript));
      return r;
    });
    expect(log).toHaveBeenCalledWith(`Web app: new release taken from ${path.resolve(web)}`);
    const csp = policy(res.headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'", sha256(nextScript)]);
    // `entry-aaaa.js` was deleted from the disk above, so its 200 shows that the server still
    // holds the earlier release's code for pages left open.
    for (const [file, body] of [
      ['entry-bbbb.js', 'var release = 2;'],
      ['entry-aaaa.js', 'var release = 1;'],
    ]) {
      const chunk = await fetch(`${server.url}/_expo/static/js/web/${file}`);
      expect([chunk.status, await chunk.text()]).toEqual([200, body]);
    }
  });
});

describe('app links', () => {
  // 31 times `ab:` and a last `ab` make 32 bytes, the length of a SHA-256 digest. Lower case here,
  // because the served file must have it in upper case.
  const FINGERPRINT = 'ab:'.repeat(31) + 'ab';
  const settings = {
    androidPackages: 'app.tovaro.customer',
    androidSha256: FINGERPRINT,
    iosAppIds: 'ABCDE12345.app.tovaro.customer',
  };

  test('the two files are built from the settings, as JSON, whatever else is served', async () => {
    const server = await testServer({ appLinks: appLinksFrom(settings) });
    try {
      // With `manual`, a redirect would show up as its own status instead of being followed, so
      // the 200 proves a direct answer.
      const android = await fetch(`${server.url}/.well-known/assetlinks.json`, {
        redirect: 'manual',
      });
      expect(android.status).toBe(200);
      expect(android.headers.get('content-type')).toBe('application/json');
      expect(await android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.tovaro.customer',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ]);
      const ios = await fetch(`${server.url}/.well-known/apple-app-site-association`, {
        redirect: 'manual',
      });
      expect(ios.status).toBe(200);
      expect(ios.headers.get('content-type')).toBe('application/json');
      const details = ((await ios.json()) as { applinks: { details: unknown[] } }).applinks.details;
      expect(details).toEqual([
        {
          appIDs: ['ABCDE12345.app.tovaro.customer'],
          components: [{ '/': '/*' }],
          paths: ['/*'],
        },
      ]);
    } finally {
      await server.close();
    }
  });

  test('without settings both are 404', async () => {
    const server = await testServer();
    try {
      for (const p of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        expect((await fetch(`${server.url}${p}`)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });

  // Each row breaks one thing: a package without its fingerprint, a fingerprint of 2 bytes instead
  // of 32, a package name without a dot, and an iOS id without the prefix that `ABCDE12345.` gives
  // above.
  test.each([
    [{ androidPackages: 'app.tovaro.customer' }, /APP_LINKS_ANDROID_SHA256/],
    [{ ...settings, androidSha256: 'AB:CD' }, /fingerprint: AB:CD/],
    [{ ...settings, androidPackages: 'tovaro' }, /package name: tovaro/],
    [{ iosAppIds: 'app.tovaro.customer' }, /iOS app id/],
  ])('a setting the files cannot carry stops the start: %p', (bad, message) => {
    expect(() => appLinksFrom(bad)).toThrow(message);
  });
});

// A missing q counts as 1, so in the second row gzip at 1 beats br at 0.5; q=0 rules an encoding
// out, and `*` takes br, the first on offer. Undefined means that none of the offered encodings is
// acceptable.
test.each([
  ['br, gzip', 'br'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['*', 'br'],
  ['identity', undefined],
  ['deflate', undefined],
])('Accept-Encoding %p picks %p', (accept, encoding) => {
  expect(pickEncoding(accept, ['br', 'gzip'])).toBe(encoding);
});
