/*
 * Turns the command line and the environment into checked server options, supplies the help text,
 * and ties process signals to an orderly close. A flag wins over its environment variable, which
 * wins over the default. The first bad value throws, so a caller gets either a complete options
 * object or an error. Nothing is started or printed here: help comes back as a plain boolean for
 * the caller to act on, and the other values are checked even when it is set.
 */
import { parseArgs } from 'node:util';

import type { ServerOptions } from './app';
import { appLinksFrom } from './app_links';
import { FAULT_KINDS, type FaultKind } from './faults';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './time';

/** What `--help` prints; `command` is how the server was started. */
export function usage(command: string, demoCode = ''): string {
  // The zone and the fault kinds come from their constants, but defaults such as 8080, 1024 and
  // 5000 are typed in here and must be changed together with those in optionsFromCli.
  return `Usage: ${command} [-- flags]

  --port N              port to listen on (env PORT; default 8080; 0 picks a free one)
  --host H              address to listen on (env HOST; default 127.0.0.1)
  --memory              keep the data in memory only (otherwise env DATA_DIR, default ./.data)
  --log                 log each request (method and path, never queries or headers)
  --max-connections N   open connections in all (env MAX_CONNECTIONS; default 1024)
  --max-connections-per-address N
                        open connections from one client address, an IPv6 /64 counted
                        as one (env MAX_CONNECTIONS_PER_ADDRESS; default an eighth of
                        --max-connections, at least 16); raise it behind a proxy
  --dispatch-delay MS   from payment to dispatch (env DISPATCH_DELAY_MS; default 5000)
  --time-zone Z         the platform's IANA time zone, in which "today" and the booking
                        window's days are counted (env TIME_ZONE; default ${DEFAULT_TIME_ZONE})
  --wechat-dev-code C   the WeChat development code that signs in (env WECHAT_DEV_CODE;
                        ${demoCode ? `default ${demoCode}; ` : 'none by default; '}empty refuses WeChat sign-in)
  --latency MS          added to every API request
  --fault-rate R        share of API requests that fail (0 to 1)
  --fault-kinds K,...   which failures: ${FAULT_KINDS.join(',')}
  --fault-seed N        replays the same faults
  --help                this text

Phone app links (served under /.well-known/ only when set; comma-separated lists):
  APP_LINKS_ANDROID_PACKAGE   Android package names
  APP_LINKS_ANDROID_SHA256    SHA-256 fingerprints of the Android signing certificates
  APP_LINKS_IOS_APP_ID        iOS app ids, TEAMID.bundle.id
`;
}

/** Server options from the command line and the environment. */
export function optionsFromCli(
  argv: string[],
  env: NodeJS.ProcessEnv,
  demoCode = '',
): ServerOptions & { help: boolean } {
  // Parsing is strict by default, so an unknown flag or a stray positional argument throws. An
  // absent flag is undefined, which the fallbacks below rely on.
  const { values } = parseArgs({
    args: argv,
    options: {
      help: { type: 'boolean' },
      memory: { type: 'boolean' },
      'wechat-dev-code': { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      latency: { type: 'string' },
      'fault-rate': { type: 'string' },
      'fault-kinds': { type: 'string' },
      'fault-seed': { type: 'string' },
      'dispatch-delay': { type: 'string' },
      'time-zone': { type: 'string' },
      log: { type: 'boolean' },
      'max-connections': { type: 'string' },
      'max-connections-per-address': { type: 'string' },
    },
  });
  // Accepts 0 to max, both included, and fractions too. Empty text has to be caught first, because
  // Number('') is 0 and would pass as a real value.
  const num = (name: string, text: string | undefined, dflt: number, max: number) => {
    if (text === undefined || text === '') return dflt;
    const v = Number(text);
    if (!Number.isFinite(v) || v < 0 || v > max) throw new Error(`invalid ${name}: ${text}`);
    return v;
  };
  // Stricter than num: "0" and "2.5" both throw. The type parameter carries the default's type
  // into the result, so only a caller passing undefined has to deal with undefined.
  const count = <D extends number | undefined>(name: string, text: string | undefined, dflt: D) => {
    if (text === undefined || text === '') return dflt;
    const v = Number(text);
    if (!Number.isInteger(v) || v < 1 || v > 1_000_000) {
      throw new Error(`invalid ${name}: ${text} (a whole number from 1)`);
    }
    return v;
  };
  // Empty pieces are dropped, so "a,,b" gives two kinds, but spaces are kept and make a name
  // unknown.
  const kinds = values['fault-kinds']?.split(',').filter(Boolean) ?? [];
  for (const k of kinds) {
    // The list is widened to strings so that unchecked text can be looked up in it. This check is
    // what justifies the cast to FaultKind[] below.
    if (!(FAULT_KINDS as readonly string[]).includes(k)) {
      throw new Error(`unknown fault kind: ${k} (one of ${FAULT_KINDS.join(', ')})`);
    }
  }
  const seedText = values['fault-seed'];
  // Digits only, which rules out "-1", "1.5", "1e3" and an empty value, all of which Number would
  // accept.
  if (seedText !== undefined && !/^\d{1,10}$/.test(seedText)) {
    throw new Error(`invalid fault seed: ${seedText} (an integer from 0 to 4294967295)`);
  }
  // Stays undefined without the flag, so that no seed differs from seed 0.
  const faultSeed = seedText === undefined ? undefined : Number(seedText);
  // Ten digits can still be too large: 9999999999 passes the pattern and is stopped here.
  if (faultSeed !== undefined && faultSeed > 0xffffffff) {
    throw new Error(`invalid fault seed: ${seedText} (an integer from 0 to 4294967295)`);
  }
  // These settings have no flags. Setting only one of the two Android variables throws.
  const appLinks = appLinksFrom({
    androidPackages: env.APP_LINKS_ANDROID_PACKAGE,
    androidSha256: env.APP_LINKS_ANDROID_SHA256,
    iosAppIds: env.APP_LINKS_IOS_APP_ID,
  });
  // With ?? an empty string counts as given, so an empty --wechat-dev-code overrides both the
  // variable and demoCode; with || an empty value falls through to the next source. A fractional
  // port is cut after its range check, so 8080.9 becomes 8080.
  return {
    help: values.help ?? false,
    // Only a server told so takes the development code: npm start names the demo's.
    wechatDevCode: values['wechat-dev-code'] ?? env.WECHAT_DEV_CODE ?? demoCode,
    appLinks,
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
    timeZone: checkTimeZone(values['time-zone'] || env.TIME_ZONE || DEFAULT_TIME_ZONE),
    latencyMs: num('latency', values.latency, 0, 600_000),
    faultRate: num('fault rate', values['fault-rate'], 0, 1),
    faultKinds: kinds as FaultKind[],
    faultSeed,
    log: values.log ?? false,
    maxConnections: count(
      'max connections',
      values['max-connections'] ?? env.MAX_CONNECTIONS,
      1024,
    ),
    maxConnectionsPerAddress: count(
      'max connections per address',
      values['max-connections-per-address'] ?? env.MAX_CONNECTIONS_PER_ADDRESS,
      undefined,
    ),
  };
}

/** Closes the server on Ctrl-C or a termination signal. */
export function closeOnSignals(close: () => Promise<void>) {
  // The exit code tells whether close succeeded: 0 when it resolves, 1 when it rejects.
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each listener runs once, so a second Ctrl-C during a slow close meets Node's default action
  // and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
