/*
 * Feeds the build's output checks small pages put together from the real module runtime, the real
 * staged start and hand-written modules, and expects each to pass or to fail with a message naming
 * the cause. `checkStagedStart` and `checkRunsAgain` run these texts in a sandbox, while
 * `checkEarlyPrefetch` only searches them. `markEagerCompile` works on files, so its tests write a
 * tiny export into a temporary folder and read it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AnyMap, originalPositionFor } from '@jridgewell/trace-mapping';

import {
  EAGER_COMPILE,
  checkEarlyPrefetch,
  checkRunsAgain,
  checkStagedStart,
  markEagerCompile,
} from './build_web';
import type { PageCode } from '../web/page_start';

// The page's scripts as the web export writes them, from the bundle's own module runtime and
// the staged start itself: the runtime with its prelude, the polyfill, the modules, the
// closing run statements.
const RUNTIME = fs.readFileSync(
  require.resolve('@expo/cli/build/metro-require/require.js', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
  'utf8',
);
/**
 * Declared with `var` at the top level, so that they become globals of the sandbox where the
 * runtime can read them.
 */
const PRELUDE = "var __DEV__=false,process={env:{}},__METRO_GLOBAL_PREFIX__='';";
/**
 * The line break before the closing brace keeps a line comment at the end of the runtime's text
 * from swallowing it.
 */
const runtime = `${PRELUDE}\n(function (global) {${RUNTIME}\n})(globalThis);`;
const polyfill = fs.readFileSync(path.join(__dirname, '..', 'web', 'staged_start.js'), 'utf8');
// Factories that would fail if the check ever ran one.
const modules = [
  '__d(function(g,r,i,a,m,e,d){throw new Error("ran")},0,[1]);',
  '__d(function(g,r,i,a,m,e,d){throw new Error("ran")},1,[]);',
  '__d(function(g,r,i,a,m,e,d){throw new Error("ran")},4,[]);',
].join('\n');
/**
 * The form that `metro.config.js` writes for each entry. Module 4 is named before module 0, and
 * the check returns the entries in that order.
 */
const stagedRuns = '\n(globalThis.__stagedRun || __r)(4);\n(globalThis.__stagedRun || __r)(0);';
const plainRuns = '\n__r(4);\n__r(0);';

/**
 * Each argument becomes one script, run in the order given, so a test can decide what loads before
 * what.
 */
const page = (...codes: string[]): PageCode[] =>
  codes.map((code, i) => ({ src: `/_expo/static/js/web/s${i}.js`, code }));

describe('checkStagedStart', () => {
  it('passes a staged page without running a module, and names its entries', () => {
    // The staged start takes both entries, and its turn never comes in the sandbox because posting
    // a message does nothing there. The factories throw, so a module that ran would fail this
    // test.
    expect(checkStagedStart(page(runtime + polyfill, modules + stagedRuns), true)).toEqual([4, 0]);
  });

  it('passes a plain page built without the staged start', () => {
    // Without the staged start the check only searches the text for run statements and executes
    // nothing.
    expect(checkStagedStart(page(runtime, modules + plainRuns), false)).toEqual([4, 0]);
  });

  // The text searches come before the sandbox run and the first failure ends the check, so a row
  // reaches the sandbox only if its polyfill and run statements look right. In the last row 4 and
  // 0 are recorded, so the message names 9 alone.
  it.each([
    [
      'the polyfill missing',
      page(runtime, modules + stagedRuns),
      "its script is not among the bundle's polyfills",
    ],
    [
      'a run statement left as it was',
      page(runtime + polyfill, modules + stagedRuns + '\n__r(7);'),
      'the run statement of module 7 was not rewritten',
    ],
    [
      'no run statement at all',
      page(runtime + polyfill, modules),
      'the bundle has no rewritten run statement',
    ],
    [
      // as when the bundler puts polyfills after the modules: none is seen being defined
      'the polyfill running after the modules',
      page(runtime, modules, polyfill, stagedRuns),
      'no module recorded for the entry 4, 0',
    ],
    [
      'an entry the bundle never defines',
      page(runtime + polyfill, modules + stagedRuns + '\n(globalThis.__stagedRun || __r)(9);'),
      'no module recorded for the entry 9',
    ],
  ])('fails the build on %s, saying what does not hold', (_, scripts, why) => {
    expect(() => checkStagedStart(scripts, true)).toThrow(`web start: ${why}.`);
    // The same message must also tell how to build without the staged start.
    expect(() => checkStagedStart(scripts, true)).toThrow('TOVARO_STAGED_START=0');
  });

  it('fails a build without the staged start that still has it', () => {
    // The run statements are plain here; the polyfill's assignment of `__stagedRun` is enough to
    // fail.
    expect(() => checkStagedStart(page(runtime + polyfill, modules + plainRuns), false)).toThrow(
      'TOVARO_STAGED_START=0, yet the bundle still has the staged start',
    );
  });
});

describe('checkEarlyPrefetch', () => {
  // The early start's module as Metro compiles it, with its chunk among the module's paths.
  const early = (call: string, chunk = 'signed_in_screens-25c8') =>
    page(
      `__d(function(g,r,i,a,m,e,d){(function(){return!0})()&&${call}},1,` +
        `{"0":2,"4":647,"5":91,"paths":{"647":"/_expo/static/js/web/${chunk}.js"}});`,
    );

  // The quoted third argument is optional to the check. Either way it goes on to the `paths`
  // object that closes the module and looks there for the chunk's name.
  it.each(['r(d[5]).prefetch(d[4],d.paths)', 'r(d[5]).prefetch(d[4],d.paths,"./lazy/x")'])(
    'passes the compiled prefetch of the signed-in screens: %s',
    (call) => expect(() => checkEarlyPrefetch(early(call))).not.toThrow(),
  );

  // The rows fail at the check's three steps in turn: a call left uncompiled, no compiled
  // prefetch, and a prefetch whose chunk is not the signed-in screens'.
  it.each([
    [
      'the call left as written',
      early("__prefetchImport('./lazy/signed_in_screens')"),
      '__prefetchImport was not compiled',
    ],
    ['no prefetch at all', early('r(d[5])'), 'no module prefetches code'],
    [
      'a prefetch of another chunk',
      early('r(d[5]).prefetch(d[4],d.paths)', 'booking_screen-a1f5'),
      "the early prefetch does not name the signed-in screens' chunk",
    ],
  ])('fails the build on %s, naming it', (_, scripts, why) => {
    expect(() => checkEarlyPrefetch(scripts)).toThrow(`web start: ${why}.`);
  });
});

describe('checkRunsAgain', () => {
  // The name matters: the check recognises the module runtime by its address and skips it.
  const script = (name: string, code: string): PageCode => ({
    src: `/_expo/static/js/web/${name}.js`,
    code,
  });

  it('passes scripts that only define modules and name entries, and leaves the runtime out', () => {
    const scripts = [
      script('__expo-metro-runtime-7fae', runtime + polyfill),
      script('index-7aab', EAGER_COMPILE + modules + stagedRuns),
      script('booking_screen-b3f6', modules),
    ];
    // Three scripts go in and two are counted, as the runtime is skipped. The eager mark is a line
    // comment, so it does not count as a step of the script.
    expect(checkRunsAgain(scripts)).toBe(2);
  });

  // `document` and `setTimeout` do not exist in the sandbox, so using them throws. `var started`
  // throws nothing and is caught by comparing the sandbox's keys before and after.
  it.each([
    ['the module runtime under another name', runtime],
    ['a script that reads the page', `${modules}\ndocument.title = 'x';`],
    ['a script that sets a global', `${modules}\nvar started = 1;`],
    ['a script that calls anything else', `${modules}\nsetTimeout(() => 0);`],
  ])('fails the build on %s', (_, code) => {
    expect(() => checkRunsAgain([script('index-7aab', code)])).toThrow(
      'web start: /_expo/static/js/web/index-7aab.js does more than define modules',
    );
  });
});

describe('markEagerCompile', () => {
  // Two modules on lines 1 and 2, as Metro writes them: a sectioned map, one section each.
  const code = 'var a=1;\nvar b=2;\n';
  const line = (source: string) => ({ version: 3, sources: [source], names: [], mappings: 'AAAA' });
  // Offsets count lines from 0, so marking must turn 0 and 1 into 1 and 2.
  const sectioned = {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: line('/lib/a.ts') },
      { offset: { line: 1, column: 0 }, map: line('/lib/b.ts') },
    ],
  };
  // A plain map has no offsets: semicolons in `mappings` separate the lines, and one more in front
  // moves everything down. `sources` follows the spread to replace its single entry.
  const plain = {
    ...line('/lib/a.ts'),
    mappings: 'AAAA;ACAA',
    sources: ['/lib/a.ts', '/lib/b.ts'],
  };
  const JS = '/_expo/static/js/web';

  let out: string;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true });
    fs.writeFileSync(path.join(out, file), text);
  };
  const read = (file: string) => fs.readFileSync(path.join(out, file), 'utf8');
  // Each test gets its own folder, with a page that names `index.js` alone; that is what makes any
  // other script a lazily loaded one.
  beforeEach(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-'));
    write('index.html', `<script src="${JS}/index.js" defer></script>`);
  });
  afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

  it.each([
    ['a sectioned map', sectioned],
    ['a plain map', plain],
  ])('marks a page script once and keeps %s pointing at the same sources', (_, map) => {
    write(`${JS}/index.js`, code);
    write(`${JS}/index.js.map`, JSON.stringify(map));
    markEagerCompile(out);
    markEagerCompile(out); // a second pass over the same output changes nothing
    // Exactly one mark after two passes. The second pass skips a marked script before it reaches
    // the map, which would otherwise move down twice.
    expect(read(`${JS}/index.js`)).toBe(EAGER_COMPILE + code);
    const moved = AnyMap(read(`${JS}/index.js.map`));
    // The lookup counts lines from 1, while the map's offsets count from 0.
    const sourceAt = (l: number) => originalPositionFor(moved, { line: l, column: 0 }).source;
    // the second line of the marked script is the first module, the third the second
    expect([sourceAt(2), sourceAt(3)]).toEqual(['/lib/a.ts', '/lib/b.ts']);
  });

  it('marks a page script without a map, and leaves the lazily loaded scripts alone', () => {
    write(`${JS}/index.js`, code);
    write(`${JS}/signed_in_screens.js`, code);
    // A missing map is no error: the script is marked and the map step passed over.
    markEagerCompile(out);
    expect(read(`${JS}/index.js`)).toBe(EAGER_COMPILE + code);
    expect(read(`${JS}/signed_in_screens.js`)).toBe(code);
  });
});
