import vm from 'node:vm';

import { parse } from '@babel/parser';

import { splitAtStatements, startScriptsAfterFirstPaint } from './build_web';

const PAGE = [
  '<html><head><title>t</title></head><body><div id="root"></div>',
  '<script src="/_expo/static/js/web/__runtime-1.js" defer></script>',
  '<script src="/_expo/static/js/web/index-ab12.js" defer></script>',
  '</body></html>',
].join('');

describe('splitAtStatements', () => {
  // Module definitions as the bundler writes them, one of which holds a multi-line template
  // whose text looks like a statement boundary.
  const modules = Array.from({ length: 30 }, (_, i) =>
    i === 7
      ? '__d(function(g,r){var t=`line one;\n__d(function(){},99,[]);\nline three`},7,[]);'
      : `__d(function(g,r){var x=${i};r(0)},${i},[${i + 1}]);`,
  );
  const code = [...modules, '__r(0);'].join('\n');

  it.each([
    [code.length + 1, 1],
    [Math.ceil(code.length / 2), 2],
    [Math.ceil(code.length / 4), 4],
    [1, modules.length + 1],
  ])('cuts at statements only, into whole pieces that join back (%i bytes each)', (size, count) => {
    const pieces = splitAtStatements(code, size);
    expect(pieces).toHaveLength(count);
    expect(pieces.join('')).toBe(code);
    for (const piece of pieces) expect(() => parse(piece, { sourceType: 'script' })).not.toThrow();
    expect(pieces.filter((p) => p.includes('line three'))[0]).toContain('line one');
  });
});

describe('startScriptsAfterFirstPaint', () => {
  const split = (src: string) => (src.includes('index-') ? [`${src}.1`, `${src}.2`] : [src]);
  const html = startScriptsAfterFirstPaint(PAGE, split);
  const order = [
    '/_expo/static/js/web/__runtime-1.js',
    '/_expo/static/js/web/index-ab12.js.1',
    '/_expo/static/js/web/index-ab12.js.2',
  ];

  it('replaces the deferred scripts with low-priority preloads, in order, and one loader', () => {
    expect(html).not.toContain(' defer>');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(
      [
        ...head.matchAll(/<link rel="preload" href="([^"]+)" as="script" fetchpriority="low" \/>/g),
      ].map((m) => m[1]),
    ).toEqual(order);
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it('refuses a page without scripts', () => {
    expect(() =>
      startScriptsAfterFirstPaint('<html><head></head><body></body></html>', split),
    ).toThrow('index.html names no scripts');
  });

  /** Runs the page's loader against a stand-in document; returns what it does when. */
  function runLoader(paintTiming: boolean) {
    const inserted: { src: string; async: boolean }[] = [];
    const timers: (() => void)[] = [];
    let observer: ((list: { getEntriesByName(n: string): unknown[] }) => void) | null = null;
    const window: Record<string, unknown> = {
      document: {
        createElement: () => ({ src: '', async: true }),
        body: { appendChild: (s: { src: string; async: boolean }) => inserted.push({ ...s }) },
      },
      setTimeout: (f: () => void) => timers.push(f),
      requestAnimationFrame: (f: () => void) => f(),
    };
    if (paintTiming) {
      window.PerformanceObserver = Object.assign(
        function (this: unknown, cb: typeof observer) {
          observer = cb;
          return { observe: () => undefined };
        },
        { supportedEntryTypes: ['paint', 'navigation'] },
      );
    }
    window.window = window;
    Object.assign(window, window.document as object);
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1]!;
    vm.runInContext(script, vm.createContext(window));
    return {
      inserted,
      paint: (name: string) => observer?.({ getEntriesByName: (n) => (n === name ? [{}] : []) }),
      runTimers: () => timers.splice(0).forEach((f) => f()),
    };
  }

  it('inserts the scripts, in order and not async, once the first contentful paint is reported', () => {
    const page = runLoader(true);
    expect(page.inserted).toEqual([]);
    page.paint('first-paint');
    expect(page.inserted).toEqual([]);
    page.paint('first-contentful-paint');
    expect(page.inserted).toEqual(order.map((src) => ({ src, async: false })));
    page.runTimers();
    expect(page.inserted).toHaveLength(order.length);
  });

  it.each([
    ['a browser without paint timing starts after its first frame', false],
    ['a paint never reported still starts after a second', true],
  ])('%s', (_, paintTiming) => {
    const page = runLoader(paintTiming);
    expect(page.inserted).toEqual([]);
    page.runTimers();
    expect(page.inserted.map((s) => s.src)).toEqual(order);
    page.paint('first-contentful-paint');
    expect(page.inserted).toHaveLength(order.length);
  });
});
