/** The project's own lint rules on files that break them, linted as if they sat at a path. */
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
// The config handed over as a value: Jest's module system has no dynamic import to load it.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: jest.requireActual('../eslint.config.js'),
});

/** The rules that fail `text` at `file`, one entry per problem. */
async function failing(file: string, text: string): Promise<string[]> {
  const results = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  return results.flatMap((r) => r.messages.map((m) => m.ruleId ?? m.message));
}

const PLAIN = 'export const answer = 42;\n';
/** A function of `lines` statements, with a blank line and a comment between each. */
const long = (lines: number) =>
  `export function f() {\n${'  f();\n\n  // again\n'.repeat(lines - 2)}}\n`;

it.each([
  [
    'a camel-case name',
    'lib/ui/answerDialog.tsx',
    PLAIN,
    ['check-file/filename-naming-convention'],
  ],
  ['a file at the root of lib', 'lib/helpers.ts', PLAIN, ['layout/misplaced']],
  ['a file in a folder of lib that is no layer', 'lib/util/format.ts', PLAIN, ['layout/misplaced']],
  [
    'a test that takes the testing library itself',
    'lib/ui/answer_dialog.test.tsx',
    "import { render } from '@testing-library/react-native';\n\nexport const r = render;\n",
    ['no-restricted-imports'],
  ],
  [
    'a browser test that imports the app',
    'e2e/probe.e2e.ts',
    "import { parseJson } from '../lib/api/json';\n\nexport const p = parseJson;\n",
    ['no-restricted-imports'],
  ],
  [
    'a benchmark that imports the ui',
    'bench/probe.ts',
    "import { colors } from '../lib/ui/theme/theme';\n\nexport const c = colors;\n",
    ['no-restricted-imports'],
  ],
  ['a function over 110 lines', 'server/probe.ts', long(111), ['max-lines-per-function']],
  [
    'a server file that imports the app',
    'server/probe.ts',
    "import { parseJson } from '../lib/api/json';\n\nexport const p = parseJson;\n",
    ['no-restricted-imports'],
  ],
])('fails %s', async (_, file, text, rules) => {
  expect(await failing(file, text)).toEqual(rules);
});

it.each([
  ['a layer file with a middle extension', 'lib/ui/answer_dialog.web.tsx', PLAIN],
  ['a file of the lazy screens folder', 'lib/lazy/lazy_screen.tsx', PLAIN],
  ['the start-up beside its test', 'lib/main.test.tsx', PLAIN],
  [
    'a benchmark of lib/api',
    'bench/probe.ts',
    "import { parseJson } from '../lib/api/json';\n\nexport const p = parseJson;\n",
  ],
  ['a function of 110 lines, blank lines and comments aside', 'server/probe.ts', long(110)],
  ['a long describe callback in a test', 'server/probe.test.ts', long(300)],
  [
    'the contract test, which reads replies with the app',
    'server/contract.test.ts',
    "import { parseJson } from '../lib/api/json';\n\nexport const p = parseJson;\n",
  ],
])('passes %s', async (_, file, text) => {
  expect(await failing(file, text)).toEqual([]);
});
