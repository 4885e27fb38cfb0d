/**
 * `npm run check:native`: the toolkit's own checks of the phone builds, which no phone or
 * emulator here can run.
 * - `expo install --check`, offline: it reads the installed SDK's own list of module versions, so
 *   a package off that list fails without the network.
 * - expo-doctor (the pinned dev dependency). Two of its checks ask Expo's servers, which are out
 *   of reach: React Native Directory's is off in package.json (`expo.doctor`), and the config
 *   schema check has no setting of its own, so EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS lets a
 *   network failure pass while every other failure still fails the run. Its duplicate check
 *   fails when a native module is installed twice (a native build may hold only one copy).
 * - `expo prebuild --no-install --clean` in a temporary copy of the tracked files: it must print
 *   no warning, and the native projects must carry the app's scheme, the verified https filter
 *   for the web host, the iOS associated domain and the light-only look on Android.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appConfig from '../app.config';

const ROOT = path.resolve(__dirname, '..');
const EXPO_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
};

/** Prebuild's own progress lines; anything else it prints is a warning. */
const PROGRESS = /^\s*(?:- |✔ )/;

export function prebuildWarnings(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '' && !PROGRESS.test(line));
}

const intentFilters = (manifest: string) =>
  manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];

export interface NativeFiles {
  androidManifest: string;
  androidStrings: string;
  iosEntitlements: string;
}

/** What the generated projects lack, as messages; empty when they are right. */
export function nativeProblems(files: NativeFiles, scheme: string, webHost: string): string[] {
  const problems: string[] = [];
  const filters = intentFilters(files.androidManifest);
  if (!filters.some((f) => f.includes(`<data android:scheme="${scheme}"/>`))) {
    problems.push(`Android: no intent filter for the ${scheme}:// scheme`);
  }
  const verified = filters.filter((f) => /android:autoVerify="true"/.test(f));
  const webLink = new RegExp(
    `<data android:scheme="https" android:host="${webHost.replace(/\./g, '\\.')}"`,
  );
  if (!verified.some((f) => webLink.test(f) && f.includes('android.intent.category.BROWSABLE'))) {
    problems.push(`Android: no verified https filter for ${webHost}`);
  }
  if (!files.iosEntitlements.includes(`<string>applinks:${webHost}</string>`)) {
    problems.push(`iOS: no associated domain applinks:${webHost}`);
  }
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(files.androidStrings)) {
    problems.push('Android: the system UI is not held to the light look');
  }
  return problems;
}

function run(cmd: string, args: string[], cwd: string, env = EXPO_ENV) {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

function versions(): boolean {
  console.log('expo install --check');
  const r = run('npx', ['--no-install', 'expo', 'install', '--check'], ROOT);
  console.log(r.output.trim());
  return r.ok;
}

function doctor(): boolean {
  console.log('expo-doctor');
  const r = run('npx', ['--no-install', 'expo-doctor'], ROOT, {
    ...EXPO_ENV,
    EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
  });
  console.log(r.output.trim());
  return r.ok;
}

function prebuild(): boolean {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-prebuild-'));
  try {
    const tracked = run('git', ['ls-files', '-z'], ROOT).output.split('\0').filter(Boolean);
    for (const file of tracked) {
      if (!fs.existsSync(path.join(ROOT, file))) continue;
      fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
    console.log('expo prebuild --no-install --clean');
    const r = run('npx', ['--no-install', 'expo', 'prebuild', '--no-install', '--clean'], copy);
    console.log(r.output.trim());
    if (!r.ok) return false;
    const warnings = prebuildWarnings(r.output);
    const iosDir = fs
      .readdirSync(path.join(copy, 'ios'))
      .find((d) => fs.existsSync(path.join(copy, 'ios', d, `${d}.entitlements`)));
    const read = (...p: string[]) => fs.readFileSync(path.join(copy, ...p), 'utf8');
    const problems = [
      ...warnings.map((w) => `prebuild warned: ${w}`),
      ...nativeProblems(
        {
          androidManifest: read('android/app/src/main/AndroidManifest.xml'),
          androidStrings: read('android/app/src/main/res/values/strings.xml'),
          iosEntitlements: iosDir ? read('ios', iosDir, `${iosDir}.entitlements`) : '',
        },
        String(appConfig.scheme),
        String(appConfig.extra?.webHost),
      ),
    ];
    for (const p of problems) console.error(`✖ ${p}`);
    if (problems.length === 0) console.log('native projects: scheme, web links and look as set');
    return problems.length === 0;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const ok = [versions(), doctor(), prebuild()].every(Boolean);
  process.exit(ok ? 0 : 1);
}
