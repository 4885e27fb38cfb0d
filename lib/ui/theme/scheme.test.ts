import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { SCHEME_SEED, schemeRoles } from './scheme';
import { paperTheme, SEED } from './theme';

// The written scheme stands in for the colour library in the bundle; it must be exactly
// what the library gives for today's seed.
describe('the written colour scheme', () => {
  it('is of the seed the theme names', () => {
    expect(SCHEME_SEED).toBe(SEED);
  });

  it('equals the tonal-spot scheme the library works out, role by role', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);
    for (const [role, hex] of Object.entries(schemeRoles)) {
      const dynamic = MaterialDynamicColors[role as keyof typeof schemeRoles];
      expect([role, hex.toLowerCase()]).toEqual([role, hexFromArgb(dynamic.getArgb(scheme))]);
    }
  });

  it('gives the navigation bar its surface container through the elevation levels', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);
    const container = hexFromArgb(MaterialDynamicColors.surfaceContainer.getArgb(scheme));
    expect(paperTheme.colors.elevation.level2.toLowerCase()).toBe(container);
  });
});
