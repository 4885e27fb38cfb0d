const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-paper-dates',
  'lossless-json',
  '@material/material-color-utilities',
  '@material-symbols/.*',
  // ES-module copies nested under react-native-paper-dates
  'color',
  'color-string',
  'color-name',
  'color-convert',
  'simple-swizzle',
];

const { ICON_FONTS, ICON_FONT_STAND_IN } = require('./lib/ui/theme/icon_fonts');
const escape = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const lib = (pattern) => `<rootDir>/lib/**/${pattern}`;

const appProject = {
  restoreMocks: true,
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/jest/svg_mock.js',
    // as Metro resolves them (metro.config.js)
    ...Object.fromEntries(ICON_FONTS.map((name) => [`^${escape(name)}$`, ICON_FONT_STAND_IN])),
  },
  setupFiles: ['<rootDir>/jest/setup.js'],
};

// Each phone preset resolves `.ios`/`.android`/`.native` files first and inlines its own
// Platform.OS, so a platform-only import or a wrong file variant fails under its preset.
// `.web.test` files are for the web build alone; `.platform.test` files run on all three.
const phone = (name) => ({
  ...appProject,
  displayName: name,
  preset: `jest-expo/${name}`,
  testEnvironment: '<rootDir>/jest/app_env.js',
  testMatch: [lib('*.test.ts?(x)')],
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
});

module.exports = {
  // Five projects share the machine's cores; a test that takes 5 s under that load is not hung.
  testTimeout: 20000,
  // Each worker ends holding 300-650 MB; with one per core, Node's teardown of all of them at
  // once outlasts the 500 ms jest-worker grants and it reports a worker "failed to exit
  // gracefully" though none leaks a handle. Half the cores: no such report in 6 full runs
  // (2 in 5 with one per core), for about 6 s more.
  maxWorkers: '50%',
  reporters: ['default', '<rootDir>/jest/project_counts.js'],
  projects: [
    phone('ios'),
    phone('android'),
    {
      ...appProject,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest/web_env.js',
      testMatch: [lib('*.web.test.ts?(x)'), lib('*.platform.test.ts?(x)')],
      // The DOM testing library, as the web build draws through react-dom: the React Native
      // one needs React Native itself, which this preset replaces with react-native-web.
      setupFilesAfterEnv: ['<rootDir>/jest/web_after_env.js'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
      // ES-module packages the server's own dependencies pull in
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|typebox)/)'],
      restoreMocks: true,
    },
    {
      // The web build's own steps and the start script it ships.
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts', '<rootDir>/web/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      restoreMocks: true,
    },
  ],
};
