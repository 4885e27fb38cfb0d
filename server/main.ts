// `npm run server`: the demo platform API alone (and dist/ when it has been built).
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from './app';
import { closeOnSignals, optionsFromCli, usage } from './cli';

async function main() {
  const opts = optionsFromCli(process.argv.slice(2), process.env);
  if (opts.help) {
    console.log(usage('npm run server'));
    return;
  }
  const dist = path.resolve('dist');
  // The index page is looked for, not just the folder, so a folder without it does not count as a
  // build and only the API is announced.
  const webDir = fs.existsSync(path.join(dist, 'index.html')) ? dist : undefined;
  const server = await startServer({ ...opts, webDir });
  closeOnSignals(server.close);
  console.log(
    `Demo platform API: ${server.url}/api${webDir ? ` (web app at ${server.url}/)` : ''}`,
  );
  console.log(opts.memory ? 'Data: in memory' : `Data: ${path.resolve(opts.dataDir ?? './.data')}`);
}

// A failed start ends here: the message alone for an Error, the raw value otherwise, and exit code
// 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
