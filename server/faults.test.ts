/*
 * Checks that injected faults can be replayed from a seed, and which seeds the command line takes.
 * run starts a server that fails about half of its requests, and outcome sorts each reply by what
 * reached the client, so the list can be compared between runs and with the server's own count.
 */
import { optionsFromCli } from './cli';
import { testServer } from './test_support';

type Outcome = 'ok' | 'refusal' | 'drop' | 'html' | 'badUtf8';

/** What one request met, told apart the way a client would see it. */
async function outcome(base: string): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(`${base}/api/app/home`);
  } catch {
    return 'drop';
  }
  // Read as bytes because res.text() would quietly replace malformed UTF-8 and hide that fault.
  const bytes = new Uint8Array(await res.arrayBuffer());
  // Tested before decoding: the HTML page is valid UTF-8 and would otherwise pass as ok.
  if (res.headers.get('content-type')?.startsWith('text/html')) return 'html';
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'badUtf8';
  }
  return text.includes('"code":503') ? 'refusal' : 'ok';
}

async function run(seed: number | undefined, n = 40) {
  const s = await testServer({ faultRate: 0.5, faultSeed: seed });
  try {
    const seen: Outcome[] = [];
    // One request at a time: the faults come from a single random sequence, so parallel requests
    // could meet them in another order.
    for (let i = 0; i < n; i++) seen.push(await outcome(s.url));
    return { seen, injected: s.faultsInjected() };
  } finally {
    await s.close();
  }
}

describe('seeded faults', () => {
  test('the same seed replays the same faults, and the count matches what was met', async () => {
    const a = await run(42);
    const b = await run(42);
    expect(b.seen).toEqual(a.seen);
    const faulted = a.seen.filter((o) => o !== 'ok').length;
    expect(a.injected).toBe(faulted);
    // a rate of one half over 40 requests meets both kinds of reply
    expect(faulted).toBeGreaterThan(5);
    expect(faulted).toBeLessThan(35);
    // Fewer than 35 faults in 40 leaves some ok replies, so more than two outcomes means at least
    // two kinds of fault.
    expect(new Set(a.seen).size).toBeGreaterThan(2);
  });

  test('another seed picks other faults', async () => {
    expect((await run(7)).seen).not.toEqual((await run(42)).seen);
  });
});

describe('--fault-seed', () => {
  // The empty environment keeps settings of the machine out of the result.
  const parse = (...args: string[]) => optionsFromCli(args, {} as NodeJS.ProcessEnv).faultSeed;

  test.each([
    [[], undefined],
    [['--fault-seed', '0'], 0],
    [['--fault-seed', '4294967295'], 4294967295],
  ] as [string[], number | undefined][])('%j gives %p', (args, seed) => {
    expect(parse(...args)).toBe(seed);
  });

  // The generator cuts its seed to 32 unsigned bits, so 4294967296 would replay seed 0 and -1
  // would replay 4294967295.
  test.each(['-1', '1.5', 'abc', '', '4294967296'])('%p is refused', (text) => {
    expect(() => parse(`--fault-seed=${text}`)).toThrow(/fault seed/);
  });
});
