import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import * as fc from 'fast-check';

// The bundle's own module runtime, as the web build ships it.
const RUNTIME = fs.readFileSync(
  require.resolve('@expo/cli/build/metro-require/require.js', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
  'utf8',
);
const STAGED_START = fs.readFileSync(path.join(__dirname, 'staged_start.js'), 'utf8');

const SLICE_MS = 10;

/** A dependency as a module's map lists it; `lazy` ones come from `import()`. */
type Dep = { to: number; lazy?: boolean };

interface Page {
  define(graph: Dep[][]): void;
  run(entry: number): void;
  /** Runs queued message-channel turns until none is left; returns how many ran. */
  drain(): number;
  log: string[];
  /** How many modules each turn initialised. */
  perTurn: number[];
}

/**
 * A page with the bundle runtime and, if asked, the staged start. Time is a fake clock that
 * each module factory moves on by 2 ms, and message turns are queued by hand.
 */
function page(staged: boolean, withDocument = true): Page {
  let clock = 0;
  const turns: (() => void)[] = [];
  const perTurn: number[] = [];
  let inTurn = -1;
  class MessageChannel {
    port1: { onmessage: null | (() => void) } = { onmessage: null };
    port2 = { postMessage: () => turns.push(() => this.port1.onmessage?.()) };
  }
  const g: Record<string, unknown> = {
    __DEV__: false,
    __METRO_GLOBAL_PREFIX__: '',
    performance: { now: () => clock },
    MessageChannel,
    document: withDocument ? {} : undefined,
  };
  g.globalThis = g;
  g.global = g;
  const context = vm.createContext(g);
  vm.runInContext(`(function (global) {${RUNTIME}\n})(globalThis);`, context);
  if (staged) vm.runInContext(STAGED_START, context);
  const log: string[] = [];
  return {
    log,
    perTurn,
    define(graph) {
      graph.forEach((deps, id) => {
        const factory = (
          _g: unknown,
          require: (id: number) => { done?: boolean },
          _i: unknown,
          _a: unknown,
          module: { exports: { done?: boolean } },
        ) => {
          clock += 2;
          if (inTurn >= 0) perTurn[inTurn]!++;
          // Shaped as compiled ES modules are: the imports first, then the module's own code,
          // which is what others can observe (here: what it finds of its imports).
          const imports = deps.flatMap((dep, i) =>
            dep.lazy ? [] : [[dep.to, require(i)] as const],
          );
          const found = imports.map(([to, e]) => `${to}:${e.done ? 'done' : 'partial'}`);
          log.push(`${id} runs with ${found.join(' ') || 'nothing'}`);
          module.exports.done = true;
        };
        // A factory reads its dependencies through the map, by position.
        const factoryByPosition = (...args: unknown[]) => {
          const map = args[6] as Record<number, number>;
          const require = args[1] as (id: number) => { done?: boolean };
          return factory(args[0], (i) => require(map[i]!), args[2], args[3], args[4] as never);
        };
        const ids = deps.map((d) => d.to);
        const lazy = deps.filter((d) => d.lazy).map((d) => d.to);
        const map: unknown =
          lazy.length === 0
            ? ids
            : Object.assign(Object.fromEntries(ids.map((to, i) => [i, to])), {
                paths: Object.fromEntries(lazy.map((to) => [to, `/chunk-${to}.js`])),
              });
        (g.__d as (...a: unknown[]) => void)(factoryByPosition, id, map);
      });
    },
    run(entry) {
      const run = (g.__stagedRun as ((id: number) => void) | undefined) ?? (g.__r as never);
      run(entry);
    },
    drain() {
      let n = 0;
      while (turns.length > 0) {
        inTurn = perTurn.push(0) - 1;
        turns.shift()!();
        inTurn = -1;
        n++;
      }
      return n;
    },
  };
}

/** Random module graphs: any module may depend on any other, cycles included. */
const graphs = fc
  .integer({ min: 1, max: 40 })
  .chain((n) =>
    fc.array(
      fc.array(fc.record({ to: fc.integer({ min: 0, max: n - 1 }), lazy: fc.boolean() }), {
        maxLength: 5,
      }),
      { minLength: n, maxLength: n },
    ),
  )
  // A lazily loaded module is only ever reached lazily: it lives in another chunk.
  .map((graph) => {
    const lazyTargets = new Set(
      graph
        .flat()
        .filter((d) => d.lazy)
        .map((d) => d.to),
    );
    return graph.map((deps) =>
      deps.map((d) => ({ to: d.to, lazy: d.lazy || lazyTargets.has(d.to) })),
    );
  })
  .filter((graph) => !graph.flat().some((d) => d.lazy && d.to === 0));

describe('the staged start', () => {
  it('initialises modules in the order and with the exports a plain start gives', () => {
    fc.assert(
      fc.property(graphs, (graph) => {
        const plain = page(false);
        plain.define(graph);
        plain.run(0);

        const staged = page(true);
        staged.define(graph);
        staged.run(0);
        staged.drain();
        expect(staged.log).toEqual(plain.log);
      }),
      { numRuns: 300 },
    );
  });

  it('runs the entries in the order the bundle names them', () => {
    const graph: Dep[][] = [[{ to: 2 }], [{ to: 2 }], []];
    const plain = page(false);
    plain.define(graph);
    plain.run(1);
    plain.run(0);
    const staged = page(true);
    staged.define(graph);
    staged.run(1);
    staged.run(0);
    staged.drain();
    expect(staged.log).toEqual(plain.log);
  });

  it('returns to the page at once and initialises a few milliseconds of modules per turn', () => {
    // A chain of 20 modules, 2 ms each.
    const graph: Dep[][] = Array.from({ length: 20 }, (_, i) => (i < 19 ? [{ to: i + 1 }] : []));
    const staged = page(true);
    staged.define(graph);
    staged.run(0);
    expect(staged.log).toEqual([]);
    expect(staged.drain()).toBeGreaterThan(1);
    expect(staged.log.at(-1)).toBe('0 runs with 1:done');
    for (const n of staged.perTurn) expect(n * 2).toBeLessThanOrEqual(SLICE_MS);
  });

  it('stays out of the way where there is no page', () => {
    const graph: Dep[][] = [[{ to: 1 }], []];
    const phone = page(true, false);
    phone.define(graph);
    phone.run(0);
    expect(phone.log).toEqual(['1 runs with nothing', '0 runs with 1:done']);
  });
});
