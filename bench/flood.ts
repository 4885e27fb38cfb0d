/**
 * The page under a flood of password checks: 64 wrong sign-ins kept in flight for a few
 * seconds while `GET /` and the entry script are fetched every 25 ms, against the web build
 * in dist/ (or BENCH_WEB_DIR). Two ways of serving, in alternate rounds, each on a fresh
 * server in its own process: as built (files from memory; one password check fewer at a time
 * than the thread pool has threads), and the way before (each file read from disk per
 * request, every check at once, no per-address share of the connections). The guesses come
 * from 127.0.0.3, the page's fetches from 127.0.0.1. A fetch that fails counts as never
 * answered. Prints the medians over the rounds of each figure.
 *
 * Then the greedy address: one client address (127.0.0.2) holds 1,100 sockets, opening a new
 * one whenever the server closes one, while another (127.0.0.1) fetches `GET /` on a fresh
 * connection every 25 ms. As built (each address its share of the 1,024 connections) and
 * with one address allowed them all. Loopback only; it stops by itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { startServer, type ServerOptions } from '../server/app';
import { SEED } from '../server/seed';

const ROUNDS = 5;
const GUESSERS = 64;
const FLOOD_MS = 3000;
const EVERY_MS = 25;

const MODES: Record<string, Partial<ServerOptions>> = {
  'as built': {},
  'disk, unbounded': {
    webFromDisk: true,
    maxPasswordChecks: 1_000_000,
    maxConnectionsPerAddress: 1024,
  },
  'no share': { maxConnectionsPerAddress: 1024 },
};
const FLOOD_MODES = ['as built', 'disk, unbounded'];
const GREEDY_MODES = ['as built', 'no share'];

/** The guessers' own address: the page is fetched by another customer. */
const GUESSER_ADDRESS = '127.0.0.3';
const GREEDY_SOCKETS = 1100;
const GREEDY_ADDRESS = '127.0.0.2';
const OTHER_ADDRESS = '127.0.0.1';
const GREEDY_ROUNDS = 3;
/** Bounds the re-opening loop whatever the server does. */
const MAX_REOPENS = 500_000;

const webDir = path.resolve(__dirname, '..', process.env.BENCH_WEB_DIR ?? 'dist');

/** The child: a server in the given mode, its URL on stdout. */
async function serve(mode: string) {
  const s = await startServer({ memory: true, port: 0, webDir, ...MODES[mode] });
  console.log(s.url);
  process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
}

function startChild(mode: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // a bench that fails half-way leaves no server behind
  const kill = () => child.kill('SIGTERM');
  process.once('exit', kill);
  child.once('exit', () => process.off('exit', kill));
  return new Promise((resolve, reject) => {
    child.stdout.once('data', (c: Buffer) =>
      resolve({ url: c.toString().trim(), stop: () => child.kill('SIGTERM') }),
    );
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it listened`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** Milliseconds to the last byte of a reply. */
function timed(url: string, method = 'GET', body?: string, localAddress?: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method,
        localAddress,
        headers: {
          'accept-encoding': 'br, gzip',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(performance.now() - t0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const median = (xs: number[]) => quantile(xs, 0.5);

interface Round {
  page: number[];
  script: number[];
  checks: number;
}

async function round(mode: string, entry: string): Promise<Round> {
  const server = await startChild(mode);
  try {
    for (let i = 0; i < 5; i++)
      await Promise.all([timed(`${server.url}/`), timed(`${server.url}${entry}`)]);
    let phone = 0;
    let checks = 0;
    const until = performance.now() + FLOOD_MS;
    const flood = Promise.all(
      Array.from({ length: GUESSERS }, async () => {
        while (performance.now() < until) {
          const body = JSON.stringify({
            tenantCode: SEED.demo.tenantCode,
            phone: `139${String(phone++).padStart(8, '0')}`,
            password: 'wrong',
          });
          await timed(`${server.url}/api/auth/customer/login`, 'POST', body, GUESSER_ADDRESS);
          checks++;
        }
      }),
    );
    const page: Promise<number>[] = [];
    const script: Promise<number>[] = [];
    // a moment for the flood to fill the pool first
    await new Promise((r) => setTimeout(r, 200));
    while (performance.now() < until) {
      page.push(timed(`${server.url}/`).catch(() => Infinity));
      script.push(timed(`${server.url}${entry}`).catch(() => Infinity));
      await new Promise((r) => setTimeout(r, EVERY_MS));
    }
    await flood;
    return { page: await Promise.all(page), script: await Promise.all(script), checks };
  } finally {
    server.stop();
  }
}

interface GreedyRound {
  /** Milliseconds per `GET /`; Infinity for one refused or unanswered within 5 s. */
  page: number[];
  reopened: number;
}

/** `GET /` on a fresh connection from the given address; Infinity when it failed. */
function fresh(url: string, localAddress: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, { agent: false, localAddress, timeout: 5000 }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : Infinity));
      res.on('error', () => resolve(Infinity));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(Infinity));
    req.end();
  });
}

async function greedyRound(mode: string): Promise<GreedyRound> {
  const server = await startChild(mode);
  const { hostname, port } = new URL(server.url);
  const until = performance.now() + FLOOD_MS + 1000;
  let reopened = 0;
  const held = new Set<net.Socket>();
  // Each slot keeps one socket open, and opens the next as soon as the server closes it.
  const slot = () => {
    if (performance.now() >= until || reopened >= MAX_REOPENS) return;
    const socket = net.connect({
      host: hostname,
      port: Number(port),
      localAddress: GREEDY_ADDRESS,
    });
    held.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => {
      held.delete(socket);
      reopened++;
      setImmediate(slot);
    });
  };
  try {
    for (let i = 0; i < GREEDY_SOCKETS; i++) slot();
    await new Promise((r) => setTimeout(r, 1000)); // the sockets are all open or refused
    const page: Promise<number>[] = [];
    while (performance.now() < until) {
      page.push(fresh(`${server.url}/`, OTHER_ADDRESS));
      await new Promise((r) => setTimeout(r, EVERY_MS));
    }
    return { page: await Promise.all(page), reopened };
  } finally {
    for (const socket of held) socket.destroy();
    server.stop();
  }
}

async function greedy() {
  const results = new Map<string, GreedyRound[]>(GREEDY_MODES.map((m) => [m, []]));
  for (let r = 0; r < GREEDY_ROUNDS; r++) {
    for (const mode of GREEDY_MODES) results.get(mode)!.push(await greedyRound(mode));
  }
  console.log(
    `\n${GREEDY_ADDRESS} holds ${GREEDY_SOCKETS} sockets; GET / from ${OTHER_ADDRESS} every ${EVERY_MS} ms` +
      ` for ${FLOOD_MS / 1000} s; medians of ${GREEDY_ROUNDS} alternate rounds`,
  );
  for (const [mode, rounds] of results) {
    const fig = (get: (r: GreedyRound) => number) => {
      const v = median(rounds.map(get));
      return (Number.isFinite(v) ? v.toFixed(1) : 'never').padStart(7);
    };
    const answered = (r: GreedyRound) => r.page.filter(Number.isFinite).length;
    console.log(
      `${mode.padEnd(16)} GET / answered ${fig(answered)} of ${fig((r) => r.page.length)}` +
        `   p50 ${fig((r) => quantile(r.page, 0.5))} ms  p95 ${fig((r) => quantile(r.page, 0.95))} ms` +
        `   sockets closed on the greedy address ${fig((r) => r.reopened)}`,
    );
  }
}

async function main() {
  const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const entry = /"(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error(`no entry script in ${webDir}/index.html: run npm run build:web`);
  const results = new Map<string, Round[]>(FLOOD_MODES.map((m) => [m, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const mode of FLOOD_MODES) results.get(mode)!.push(await round(mode, entry));
  }
  console.log(
    `${GUESSERS} wrong sign-ins in flight for ${FLOOD_MS / 1000} s; medians of ${ROUNDS} alternate rounds`,
  );
  for (const [mode, rounds] of results) {
    const fig = (get: (r: Round) => number) => median(rounds.map(get)).toFixed(1).padStart(7);
    console.log(
      `${mode.padEnd(16)} GET / p50 ${fig((r) => quantile(r.page, 0.5))} ms  p95 ${fig((r) => quantile(r.page, 0.95))} ms` +
        `   entry script p50 ${fig((r) => quantile(r.script, 0.5))} ms  p95 ${fig((r) => quantile(r.script, 0.95))} ms` +
        `   password checks ${fig((r) => r.checks / (FLOOD_MS / 1000))}/s`,
    );
  }
  agent.destroy();
  await greedy();
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) void serve(process.argv[serveAt + 1]!);
else
  (process.argv.includes('--greedy') ? greedy() : main()).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
