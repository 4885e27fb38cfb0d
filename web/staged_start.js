// The staged start, web production builds only.
//
// What it does: instead of initialising the whole bundle in one long task when the page's
// scripts load, it initialises the bundle's modules in turns of at most about 10 ms (SLICE_MS;
// a module that alone takes longer stretches its turn), one turn per message-channel task, in
// the order a plain require finishes them, so that the page keeps answering while it starts.
// What it buys, measured by bench/web.ts: docs/benchmarks.md; what it relies on, and the
// versions it was checked against: docs/web_start.md.
//
// What it relies on, and what holds each part:
// - Metro puts this file among the page's polyfills, after its module runtime and before the
//   bundle's modules (metro.config.js, `serializer.polyfillModuleNames`);
// - each module is defined through `__d(factory, id, dependencyMap)`, and the map lists the
//   module's own imports, with the `import()` ones named in `paths`;
// - the bundle's closing statements call `__stagedRun(id)` instead of `__r(id)`
//   (metro.config.js, `serializer.getRunModuleStatement`);
// - modules take their imports before running their own code, as compiled ES modules do: only
//   then is the order of the turns the order of a plain start (web/staged_start.test.ts checks
//   it against the bundle's own runtime on generated module graphs).
// `npm run build:web` checks the first three on its output and fails, naming the one that does
// not hold; `TOVARO_STAGED_START=0` builds without this file. Phones and the development
// server run the entry at once.
(function (global) {
  'use strict';
  if (__DEV__ || typeof document === 'undefined' || typeof MessageChannel !== 'function') return;

  // Not longer: Lighthouse's simulated 4x CPU counts each task four times over, so longer turns
  // cost more blocking time than they save (docs/benchmarks.md).
  const SLICE_MS = 10;
  const define = global.__d;
  const metroRequire = global.__r;
  const dependencies = new Map();

  // What a module requires as it starts: a module with import() has its map as an object, the
  // lazily loaded modules listed in `paths`, and those load when they are asked for.
  function syncDependencies(map) {
    if (map == null) return [];
    if (Array.isArray(map)) return map.filter((id) => id != null);
    const lazy = map.paths || {};
    const list = [];
    for (let i = 0; map[i] !== undefined; i++) {
      if (map[i] != null && !(map[i] in lazy)) list.push(map[i]);
    }
    return list;
  }

  global.__d = function (factory, moduleId, dependencyMap) {
    if (!dependencies.has(moduleId)) dependencies.set(moduleId, syncDependencies(dependencyMap));
    return define.apply(this, arguments);
  };

  // Modules of other chunks (not defined yet) are left out.
  const known = (id) => dependencies.has(id);

  // The modules that sit on an import cycle (Tarjan's algorithm, iterative).
  function cyclicModules(entry) {
    const index = new Map();
    const low = new Map();
    const stack = [];
    const onStack = new Set();
    const cyclic = new Set();
    const work = [];
    const visit = (id) => {
      index.set(id, index.size);
      low.set(id, index.get(id));
      stack.push(id);
      onStack.add(id);
      work.push({ id, at: 0 });
    };
    visit(entry);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const deps = dependencies.get(frame.id);
      if (frame.at < deps.length) {
        const dep = deps[frame.at++];
        if (!known(dep)) continue;
        if (!index.has(dep)) visit(dep);
        else if (onStack.has(dep)) low.set(frame.id, Math.min(low.get(frame.id), index.get(dep)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].id;
        low.set(parent, Math.min(low.get(parent), low.get(frame.id)));
      }
      if (low.get(frame.id) !== index.get(frame.id)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.id);
      if (members.length > 1 || deps.includes(frame.id)) members.forEach((m) => cyclic.add(m));
    }
    return cyclic;
  }

  // The modules to require one by one: depth first, each module's dependencies in the order it
  // names them, a module after its dependencies. A module on a cycle is required as it is
  // reached and brings in everything below it that is not in yet, as a plain require would.
  function initialisationOrder(entry) {
    const cyclic = cyclicModules(entry);
    const seen = new Set();
    const order = [];
    const work = [];
    const reach = (id) => {
      seen.add(id);
      if (!cyclic.has(id)) {
        work.push({ id, at: 0 });
        return;
      }
      order.push(id);
      const below = [id];
      while (below.length > 0) {
        for (const dep of dependencies.get(below.pop())) {
          if (known(dep) && !seen.has(dep)) {
            seen.add(dep);
            below.push(dep);
          }
        }
      }
    };
    reach(entry);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const deps = dependencies.get(frame.id);
      if (frame.at < deps.length) {
        const dep = deps[frame.at++];
        if (known(dep) && !seen.has(dep)) reach(dep);
        continue;
      }
      work.pop();
      order.push(frame.id);
    }
    return order;
  }

  const entries = [];
  let pending = null;
  let at = 0;
  const channel = new MessageChannel();
  const now = () => performance.now();

  channel.port1.onmessage = () => {
    const end = now() + SLICE_MS;
    do {
      if (pending === null) {
        if (entries.length === 0) return;
        pending = initialisationOrder(entries.shift());
        at = 0;
      }
      if (at < pending.length) metroRequire(pending[at++]);
      if (at >= pending.length) pending = null;
    } while (now() < end);
    channel.port2.postMessage(null);
  };

  // The bundle's closing statements name its entries through this, in order.
  const stagedRun = (moduleId) => {
    entries.push(moduleId);
    if (entries.length === 1 && pending === null) channel.port2.postMessage(null);
  };
  // For the build's check that the bundle's modules were seen as they were defined.
  stagedRun.recorded = known;
  global.__stagedRun = stagedRun;
})(globalThis);
