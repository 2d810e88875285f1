/*
 * Recomputes the light scheme from the seed colour and compares it with the stored table, so a
 * change to the seed, the table or the library's algorithm shows up as a failing role.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { LIGHT_SCHEME_ARGB } from '../../src/screens/schemeColors';
import { SEED_COLOR, SHELL_SCHEME, argbToCss } from '../../src/screens/theme';

/** What the colour utilities compute from the seed now: the light tonal-spot scheme. */
const fromLibrary = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);

describe('the generated light scheme', () => {
  test('is the one generated from the brand seed', () => {
    expect(SEED_COLOR).toBe(0xffc49a6c);
  });

  test.each(Object.keys(LIGHT_SCHEME_ARGB) as (keyof typeof LIGHT_SCHEME_ARGB)[])(
    '%s equals what the colour utilities compute from the seed',
    (role) => {
      // `>>> 0` gives the unsigned 32-bit form, as a signed value for the same colour would fail
      // `toBe`.
      expect(LIGHT_SCHEME_ARGB[role]).toBe(fromLibrary[role] >>> 0);
      expect(SHELL_SCHEME[role]).toBe(argbToCss(fromLibrary[role]));
    },
  );

  test('holds every colour the screens read', () => {
    expect(Object.keys(LIGHT_SCHEME_ARGB).sort()).toEqual(Object.keys(SHELL_SCHEME).sort());
  });
});

describe('argbToCss', () => {
  // Opaque colours become hex, others rgba: alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
  test.each([
    [0xff835415, '#835415'],
    [0xffffffff, '#ffffff'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00c49a6c, 'rgba(196, 154, 108, 0)'],
  ])('%s reads %j', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
