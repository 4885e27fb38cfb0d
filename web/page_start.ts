/**
 * How an exported page starts, read from the page itself: light enough for `npm start`, which
 * needs to know whether `dist/` was built with the start it is asked for.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Whether the build starts the bundle in slices (web/staged_start.js): yes unless
 * `TOVARO_STAGED_START=0`, which metro.config.js reads too.
 */
export const stagedStartEnabled = (env: NodeJS.ProcessEnv = process.env) =>
  env.TOVARO_STAGED_START !== '0';

/** The page's scripts as Expo writes them: in order, deferred. */
const PAGE_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
/** An entry's closing run statement, as metro.config.js rewrites it; the plain form is below. */
export const STAGED_RUN = /^\(globalThis\.__stagedRun \|\| __r\)\((\d+)\);$/gm;
export const PLAIN_RUN = /^__r\((\d+)\);$/gm;

export interface PageCode {
  src: string;
  code: string;
}

/** The page's scripts with their code, in the order the page runs them. */
export function pageScripts(outDir: string, html: string): PageCode[] {
  const srcs = [...html.matchAll(PAGE_SCRIPT)].map((m) => m[1]!);
  if (srcs.length === 0) throw new Error('index.html names no scripts');
  return srcs.map((src) => ({ src, code: fs.readFileSync(path.join(outDir, src), 'utf8') }));
}

/** Whether the build in `outDir` hands its entries to the staged start; null when unreadable. */
export function builtStaged(outDir: string): boolean | null {
  try {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const code = pageScripts(outDir, html)
      .map((s) => s.code)
      .join('\n');
    return new RegExp(STAGED_RUN.source, 'm').test(code);
  } catch {
    return null;
  }
}
