/**
 * Replies larger than the cap, sent the hostile ways: a small gzip body that inflates to a
 * gigabyte, and an endless chunked body with no length. The call must fail as too large while
 * the process holds no more than a few times the cap.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';

import { Api } from './api';
import { MAX_REPLY_BYTES } from './json';

jest.mock('./fetch', () => jest.requireActual('./fetch.web'));

declare const nodeFetch: typeof fetch;

// The sender runs in a process of its own, so that only the reader's memory is measured.
const SENDER = `
const http = require('node:http');
const zlib = require('node:zlib');
const MiB = 1024 * 1024;
const piece = Buffer.alloc(64 * 1024, 0x20);
function pour(out, total, done) {
  let sent = 0;
  const next = () => {
    while (sent < total) {
      sent += piece.length;
      if (!out.write(piece)) return void out.once('drain', next);
    }
    done();
  };
  next();
}
const server = http.createServer((req, res) => {
  if (req.url.endsWith('/bomb')) {
    // 1 GiB of spaces, compressed on the fly: about a megabyte on the wire.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
    const gzip = zlib.createGzip();
    gzip.pipe(res);
    res.on('close', () => gzip.destroy());
    pour(gzip, 1024 * MiB, () => gzip.end());
  } else {
    // No length: chunked, and far longer than anyone should read.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.on('close', () => res.destroy());
    pour(res, 1024 * MiB, () => res.end());
  }
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

let sender: ChildProcess;

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  sender = spawn(process.execPath, ['-e', SENDER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) =>
    sender.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  Api.baseUrl = `http://127.0.0.1:${port}`;
});

// Until the sender has gone: a child still alive holds the test worker open after the run.
afterAll(async () => {
  if (sender.exitCode !== null || sender.signalCode !== null) return;
  const gone = once(sender, 'exit');
  sender.kill();
  await gone;
});

it.each([
  ['a gzip bomb', '/bomb'],
  ['an endless chunked body', '/endless'],
])('refuses %s as too large without holding it', async (_, path) => {
  const MiB = 1024 * 1024;
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    await expect(Api.request(path)).rejects.toThrow('服务器回复过大');
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  // The inflater turns each compressed piece into many megabytes before the reader sees
  // them, so a bomb costs a few caps' worth; read whole it would cost gigabytes.
  expect((peak - before) / MiB).toBeLessThan((10 * MAX_REPLY_BYTES) / MiB);
});
