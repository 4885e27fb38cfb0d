import { parseArgs } from 'node:util';

import type { ServerOptions } from './app';
import { FAULT_KINDS, type FaultKind } from './faults';

/** Server options from the command line and the environment. */
export function optionsFromCli(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      memory: { type: 'boolean' },
      port: { type: 'string' },
      host: { type: 'string' },
      latency: { type: 'string' },
      'fault-rate': { type: 'string' },
      'fault-kinds': { type: 'string' },
      'fault-seed': { type: 'string' },
      'dispatch-delay': { type: 'string' },
      log: { type: 'boolean' },
    },
  });
  const num = (name: string, text: string | undefined, dflt: number, max: number) => {
    if (text === undefined || text === '') return dflt;
    const v = Number(text);
    if (!Number.isFinite(v) || v < 0 || v > max) throw new Error(`invalid ${name}: ${text}`);
    return v;
  };
  const kinds = values['fault-kinds']?.split(',').filter(Boolean) ?? [];
  for (const k of kinds) {
    if (!(FAULT_KINDS as readonly string[]).includes(k)) {
      throw new Error(`unknown fault kind: ${k} (one of ${FAULT_KINDS.join(', ')})`);
    }
  }
  const seedText = values['fault-seed'];
  if (seedText !== undefined && !/^\d{1,10}$/.test(seedText)) {
    throw new Error(`invalid fault seed: ${seedText} (an integer from 0 to 4294967295)`);
  }
  const faultSeed = seedText === undefined ? undefined : Number(seedText);
  if (faultSeed !== undefined && faultSeed > 0xffffffff) {
    throw new Error(`invalid fault seed: ${seedText} (an integer from 0 to 4294967295)`);
  }
  return {
    memory: values.memory ?? false,
    dataDir: env.DATA_DIR || './.data',
    host: values.host ?? (env.HOST || '127.0.0.1'),
    port: Math.trunc(num('port', values.port ?? env.PORT, 8080, 65535)),
    dispatchDelayMs: num(
      'dispatch delay',
      values['dispatch-delay'] ?? env.DISPATCH_DELAY_MS,
      5000,
      86_400_000,
    ),
    latencyMs: num('latency', values.latency, 0, 600_000),
    faultRate: num('fault rate', values['fault-rate'], 0, 1),
    faultKinds: kinds as FaultKind[],
    faultSeed,
    log: values.log ?? false,
  };
}

/** Closes the server on Ctrl-C or a termination signal. */
export function closeOnSignals(close: () => Promise<void>) {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
