/**
 * Writes lib/ui/theme/scheme.ts: the tonal-spot scheme of the seed colour, worked out here so that
 * the colour library stays out of the app bundle. Run after changing the seed:
 *   npx tsx scripts/write_scheme.ts
 * lib/ui/theme/scheme.test.ts fails while the written file and the library disagree.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { format, resolveConfig } from 'prettier';

export const SCHEME_SEED = '#16A34A';

/** The scheme roles that the Paper theme takes. */
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

/** Each role's colour as "#RRGGBB" in the light tonal-spot scheme of `seed`. */
export function schemeRoles(seed: string): Record<(typeof ROLES)[number], string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return Object.fromEntries(
    ROLES.map((role) => [
      role,
      hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase(),
    ]),
  ) as Record<(typeof ROLES)[number], string>;
}

async function main() {
  const target = path.join(__dirname, '..', 'lib', 'ui', 'theme', 'scheme.ts');
  const roles = Object.entries(schemeRoles(SCHEME_SEED))
    .map(([role, hex]) => `  ${role}: '${hex}',`)
    .join('\n');
  const text = [
    '// Written by scripts/write_scheme.ts; run it again instead of editing by hand.',
    '',
    '/** The seed colour the roles below were worked out from. */',
    `export const SCHEME_SEED = '${SCHEME_SEED}';`,
    '',
    '/** The light tonal-spot scheme of the seed, role by role. */',
    `export const schemeRoles = {\n${roles}\n} as const;`,
    '',
  ].join('\n');
  const options = (await resolveConfig(target)) ?? {};
  writeFileSync(target, await format(text, { ...options, filepath: target }));
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
