import { scriptsToWarm, startCodeCacheWarm, type WarmWorld } from './code_cache.web';

const ORIGIN = 'https://app.example';
const code = (file: string) => `${ORIGIN}/_expo/static/js/web/${file}`;
const fetched = (name: string, transferSize = 250_000, initiatorType = 'script') => ({
  name,
  initiatorType,
  transferSize,
});

describe('scriptsToWarm', () => {
  it.each([
    ['the entry, fetched over the network', fetched(code('index-7aab.js')), true],
    ['a lazily loaded chunk', fetched(code('signed_in_screens-8964.js')), true],
    ['the module runtime', fetched(code('__expo-metro-runtime-7fae.js')), false],
    ['a script the browser had cached', fetched(code('index-7aab.js'), 0), false],
    ['a script whose size the browser does not tell', fetched(code('index-7aab.js'), NaN), false],
    ['code fetched but never run', fetched(code('index-7aab.js'), 9_000, 'link'), false],
    ['an API call', fetched(`${ORIGIN}/api/services`, 900, 'fetch'), false],
    ['a script of another origin', fetched('https://cdn.example/_expo/static/js/x.js'), false],
    ['a script elsewhere on the site', fetched(`${ORIGIN}/sw-trust.js`), false],
  ])('%s: %s', (_, entry, warmed) => {
    expect(scriptsToWarm({ origin: ORIGIN, scripts: () => [entry] })).toEqual(
      warmed ? [entry.name] : [],
    );
  });
});

describe('startCodeCacheWarm', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A page whose idle periods, timers and script loads the test hands out by hand. */
  function page(scripts: ReturnType<typeof fetched>[]) {
    const idles: ((quiet: boolean) => void)[] = [];
    const loads: { src: string; done: () => void; fail: () => void }[] = [];
    let controlled = false;
    let done = 0;
    const world: WarmWorld = {
      origin: ORIGIN,
      scripts: () => scripts,
      controlled: () => controlled,
      load: (src) =>
        new Promise((resolve, reject) =>
          loads.push({ src, done: resolve, fail: () => reject(new Error('offline')) }),
        ),
      later: (ms, run) => setTimeout(run, ms),
      idle: (run) => idles.push(run),
      done: () => done++,
    };
    startCodeCacheWarm(world);
    return {
      scripts,
      idles,
      loads,
      control: () => (controlled = true),
      done: () => done,
      /** The next idle period, quiet or not; then lets the load's promise settle. */
      idle: async (quiet = true) => {
        idles.shift()!(quiet);
        await Promise.resolve();
      },
    };
  }
  const settle = () => jest.advanceTimersByTimeAsync(0);

  it('runs one script per quiet moment, from a second after the first screen, each once', async () => {
    const p = page([fetched(code('index-7aab.js')), fetched(code('__common-1c4d.js'))]);
    jest.advanceTimersByTime(999);
    expect(p.idles).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await p.idle(false);
    expect(p.loads).toHaveLength(0);
    await p.idle(true);
    expect(p.loads.map((l) => l.src)).toEqual([code('index-7aab.js')]);
    // Nothing more until that one has run.
    expect(p.idles).toHaveLength(0);
    expect(p.done()).toBe(0);
    p.loads[0]!.done();
    await settle();
    // A chunk loaded meanwhile is warmed too.
    p.scripts.push(fetched(code('signed_in_screens-8964.js')));
    await p.idle();
    p.loads[1]!.done();
    await settle();
    await p.idle();
    p.loads[2]!.fail();
    await settle();
    await p.idle();
    expect(p.loads.map((l) => l.src)).toEqual([
      code('index-7aab.js'),
      code('__common-1c4d.js'),
      code('signed_in_screens-8964.js'),
    ]);
    expect(p.idles).toHaveLength(0);
    expect(p.done()).toBe(1);
  });

  it('goes on after a script that did not load', async () => {
    const p = page([fetched(code('index-7aab.js')), fetched(code('__common-1c4d.js'))]);
    jest.advanceTimersByTime(1000);
    await p.idle();
    p.loads[0]!.fail();
    await settle();
    await p.idle();
    expect(p.loads.map((l) => l.src)).toEqual([code('index-7aab.js'), code('__common-1c4d.js')]);
  });

  it('stops once a service worker serves the code', async () => {
    const p = page([fetched(code('index-7aab.js')), fetched(code('__common-1c4d.js'))]);
    jest.advanceTimersByTime(1000);
    await p.idle();
    p.control();
    p.loads[0]!.done();
    await settle();
    await p.idle();
    expect(p.loads).toHaveLength(1);
    expect(p.idles).toHaveLength(0);
    expect(p.done()).toBe(1);
  });

  it('runs them anyway on a page that is never quiet, ten seconds on', async () => {
    const p = page([fetched(code('index-7aab.js'))]);
    jest.advanceTimersByTime(1000);
    for (let i = 0; i < 5; i++) await p.idle(false);
    expect(p.loads).toHaveLength(0);
    jest.advanceTimersByTime(10_000);
    await p.idle(false);
    expect(p.loads.map((l) => l.src)).toEqual([code('index-7aab.js')]);
  });
});
