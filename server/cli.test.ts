/*
 * Covers where the time zone comes from, how an unknown one is refused and how the help text
 * describes it.
 */
import { optionsFromCli, usage } from './cli';

describe('--time-zone', () => {
  // The third row sets both sources, so it shows the flag winning over the variable.
  test.each<[string[], Record<string, string>, string]>([
    [[], {}, 'Asia/Shanghai'],
    [[], { TIME_ZONE: 'America/New_York' }, 'America/New_York'],
    [['--time-zone', 'Europe/Berlin'], { TIME_ZONE: 'America/New_York' }, 'Europe/Berlin'],
    [['--time-zone=UTC'], {}, 'UTC'],
  ])('%j with %j counts days in %s', (args, env, zone) => {
    expect(optionsFromCli(args, env as NodeJS.ProcessEnv).timeZone).toBe(zone);
  });

  test.each(['Mars/Olympus', 'GMT+25', 'Shanghai'])('%s stops the start with its name', (z) => {
    expect(() => optionsFromCli(['--time-zone', z], {} as NodeJS.ProcessEnv)).toThrow(
      `invalid time zone: ${z}`,
    );
  });

  test('--help names it with its variable and default', () => {
    // The entry wraps over lines, hence [\s\S], which also matches line breaks.
    expect(usage('npm start')).toMatch(/--time-zone Z[\s\S]*env TIME_ZONE; default Asia\/Shanghai/);
  });
});
