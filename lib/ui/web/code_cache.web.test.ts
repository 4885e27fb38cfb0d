/*
 * Checks which scripts the warm picks and when it runs them, without a browser. The first suite
 * hands the filter one resource entry at a time. The second builds a fake world whose clock is the
 * fake timers' and whose idle periods and script loads wait in arrays until the test releases
 * them. A test therefore moves the clock past the still wait, hands out an idle period, settles
 * the load, and only then finds the next request queued.
 */
import { scriptsToWarm, startCodeCacheWarm, type WarmWorld } from './code_cache.web';

const ORIGIN = 'https://app.example';
const code = (file: string) => `${ORIGIN}/_expo/static/js/web/${file}`;
/**
 * The defaults describe a script that passes the filter by size and type, so each case changes
 * only what should rule it out.
 */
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
    // The comparison is with the full URL, since the same string is later given to `load` and
    // remembered as warmed.
    expect(scriptsToWarm({ origin: ORIGIN, scripts: () => [entry] })).toEqual(
      warmed ? [entry.name] : [],
    );
  });
});

describe('startCodeCacheWarm', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * A page whose idle periods and script loads the test hands out by hand; its clock is the
   * fake timers'. The first screen is drawn, and the warm started, at the clock's start.
   */
  function page(scripts: ReturnType<typeof fetched>[]) {
    // Callbacks are kept here uncalled. Handing out an idle period that was never asked for
    // throws, so each `p.idle()` also proves that a request was waiting.
    const idles: ((quiet: boolean) => void)[] = [];
    const timeouts: number[] = [];
    const loads: { src: string; done: () => void; fail: () => void }[] = [];
    let controlled = false;
    let hidden = false;
    let lastInput = Date.now();
    let done = 0;
    const world: WarmWorld = {
      origin: ORIGIN,
      // The same array is returned on each call, so an entry pushed during a test is seen at the
      // next idle period.
      scripts: () => scripts,
      controlled: () => controlled,
      load: (src) =>
        new Promise((resolve, reject) =>
          loads.push({ src, done: resolve, fail: () => reject(new Error('offline')) }),
        ),
      now: () => Date.now(),
      lastInput: () => lastInput,
      hidden: () => hidden,
      later: (ms, run) => setTimeout(run, ms),
      idle: (run, timeout) => {
        idles.push(run);
        timeouts.push(timeout);
      },
      done: () => done++,
    };
    startCodeCacheWarm(world);
    return {
      scripts,
      idles,
      timeouts,
      loads,
      sources: () => loads.map((l) => l.src),
      control: () => (controlled = true),
      hide: () => (hidden = true),
      touch: () => (lastInput = Date.now()),
      // A function, because a plain value would stay at the count of the moment the page was
      // built.
      done: () => done,
      /** The next idle period, quiet or not. */
      idle: (quiet = true) => idles.shift()!(quiet),
    };
  }
  // Lets the promise callbacks of a finished load run, which is where the next wait begins,
  // without moving the clock.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  it('waits for 2 s without input, then runs one script per quiet moment, each once', async () => {
    const p = page([fetched(code('index-7aab.js')), fetched(code('__common-1c4d.js'))]);
    jest.advanceTimersByTime(1999);
    expect(p.idles).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // An idle period that is not quiet loads nothing and queues another request at once, which the
    // next line uses.
    p.idle(false);
    expect(p.loads).toHaveLength(0);
    p.idle(true);
    expect(p.sources()).toEqual([code('index-7aab.js')]);
    // Nothing more until that one has run.
    expect(p.idles).toHaveLength(0);
    expect(p.done()).toBe(0);
    p.loads[0]!.done();
    await settle();
    // A chunk loaded meanwhile is run too; one that does not load is passed over.
    p.scripts.push(fetched(code('signed_in_screens-8964.js')));
    p.idle();
    // A failed load also leads on to the next script, and is not tried again because its name was
    // noted before loading.
    p.loads[1]!.fail();
    await settle();
    p.idle();
    p.loads[2]!.done();
    await settle();
    p.idle();
    expect(p.sources()).toEqual([
      code('index-7aab.js'),
      code('__common-1c4d.js'),
      code('signed_in_screens-8964.js'),
    ]);
    expect(p.idles).toHaveLength(0);
    expect(p.done()).toBe(1);
  });

  it('waits again after each tap, key or scroll', async () => {
    const p = page([fetched(code('index-7aab.js')), fetched(code('__common-1c4d.js'))]);
    jest.advanceTimersByTime(1500);
    p.touch();
    // The first timer fires at 2000, finds the touch at 1500 and waits another 1500 ms, until
    // 3500.
    jest.advanceTimersByTime(500);
    expect(p.idles).toHaveLength(0);
    jest.advanceTimersByTime(1500);
    // A touch between asking for an idle period and getting it.
    p.touch();
    p.idle();
    expect(p.loads).toHaveLength(0);
    jest.advanceTimersByTime(2000);
    p.idle();
    expect(p.sources()).toEqual([code('index-7aab.js')]);
    p.touch();
    p.loads[0]!.done();
    await settle();
    expect(p.idles).toHaveLength(0);
    jest.advanceTimersByTime(2000);
    p.idle();
    expect(p.sources()).toEqual([code('index-7aab.js'), code('__common-1c4d.js')]);
  });

  it('runs at once while the page is out of sight', () => {
    const p = page([fetched(code('index-7aab.js'))]);
    jest.advanceTimersByTime(100);
    p.touch();
    p.hide();
    // The wait begun with the first screen ends; the touch since does not count.
    jest.advanceTimersByTime(1900);
    p.idle(false);
    expect(p.sources()).toEqual([code('index-7aab.js')]);
  });

  it('stops once a service worker serves the code', async () => {
    const p = page([fetched(code('index-7aab.js')), fetched(code('__common-1c4d.js'))]);
    jest.advanceTimersByTime(2000);
    p.idle();
    p.control();
    p.loads[0]!.done();
    await settle();
    // The second script is still unwarmed, yet this idle period ends the warm instead of loading
    // it.
    p.idle();
    expect(p.loads).toHaveLength(1);
    expect(p.idles).toHaveLength(0);
    expect(p.done()).toBe(1);
  });

  it('runs anyway on a page that is never quiet, ten seconds after the customer stopped', () => {
    const p = page([fetched(code('index-7aab.js'))]);
    jest.advanceTimersByTime(2000);
    for (let i = 0; i < 5; i++) p.idle(false);
    // The limit counts from the end of the still wait, at 2000. At 11999 only 9999 ms have passed,
    // so one more request is made, with a timeout of 1 ms; at 12000 the script runs though the
    // period is not quiet.
    jest.advanceTimersByTime(9999);
    p.idle(false);
    expect(p.loads).toHaveLength(0);
    jest.advanceTimersByTime(1);
    p.idle(false);
    expect(p.sources()).toEqual([code('index-7aab.js')]);
    // The browser is asked to call back by then even if it never idles.
    expect(p.timeouts).toEqual([...Array(6).fill(10_000), 1]);
  });
});
