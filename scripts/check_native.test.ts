/*
 * Feeds hand-written native project text to nativeProblems and prebuild output to
 * prebuildWarnings, so neither prebuild nor a phone toolchain has to run. The fixtures together
 * form one passing project, and the failing cases are made by swapping a single file of it.
 */
import { nativeProblems, prebuildWarnings } from './check_native';

// Trimmed from what prebuild writes for this app.
const MANIFEST = `<manifest><application><activity>
  <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
  <intent-filter>
    <action android:name="android.intent.action.VIEW"/>
    <category android:name="android.intent.category.BROWSABLE"/>
    <data android:scheme="tovaro"/>
  </intent-filter>
  <intent-filter android:autoVerify="true" data-generated="true">
    <action android:name="android.intent.action.VIEW"/>
    <data android:scheme="https" android:host="app.tovaro.app" android:pathPrefix="/"/>
    <category android:name="android.intent.category.BROWSABLE"/>
  </intent-filter>
</activity></application></manifest>`;
/**
 * The translatable attribute stands between the name and the value, so the style check has to skip
 * over further attributes to reach "light".
 */
const STRINGS =
  '<resources><string name="expo_system_ui_user_interface_style" translatable="false">light</string></resources>';
const ENTITLEMENTS = '<dict><array><string>applinks:app.tovaro.app</string></array></dict>';
const GOOD = { androidManifest: MANIFEST, androidStrings: STRINGS, iosEntitlements: ENTITLEMENTS };

it('finds nothing wrong with projects that carry every setting', () => {
  expect(nativeProblems(GOOD, 'tovaro', 'app.tovaro.app')).toEqual([]);
});

// String replace returns the manifest unchanged when its fragment is absent, so a fragment here
// must match MANIFEST exactly or its row finds no problem and fails. The host "appXtovaro.app"
// would satisfy a pattern whose dots were left unescaped, since a bare dot matches X.
it.each([
  ['the scheme is another', { androidManifest: MANIFEST.replace('"tovaro"', '"other"') }, /scheme/],
  [
    'the https filter is not verified',
    { androidManifest: MANIFEST.replace(' android:autoVerify="true"', '') },
    /verified https/,
  ],
  [
    'the https filter names another host',
    {
      androidManifest: MANIFEST.replace(
        'android:host="app.tovaro.app"',
        'android:host="appXtovaro.app"',
      ),
    },
    /verified https/,
  ],
  ['iOS lacks the domain', { iosEntitlements: '<dict/>' }, /associated domain/],
  ['Android follows the system look', { androidStrings: '<resources/>' }, /light look/],
])('reports when %s', (_, change, message) => {
  // The change is spread last so that it overrides the good file of the same key.
  const problems = nativeProblems({ ...GOOD, ...change }, 'tovaro', 'app.tovaro.app');
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(message);
});

it('takes any line but its progress as a warning', () => {
  const output = [
    '- Creating native directories (./ios and ./android)',
    '✔ Created native directories',
    '',
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
    '✔ Finished prebuild',
  ].join('\n');
  expect(prebuildWarnings(output)).toEqual([
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
  ]);
});
