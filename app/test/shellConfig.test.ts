/*
 * Runs shellConfig over a table of setting values: exactly "true" and "1" switch the flag on, and
 * the other fields must equal those of TESSAROY_CONFIG.
 */
import { TESSAROY_CONFIG } from '@tessaroy/shell';
import { shellConfig } from '../shellConfig';

describe("the app's shell configuration", () => {
  test.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['true', true],
    ['1', true],
    // Anything unclear keeps the shipped behaviour.
    ['false', false],
    ['0', false],
    ['yes', false],
    ['TRUE ', false],
  ])('the keep-signed-in setting %j gives %s', (setting, keepSignedIn) => {
    expect(shellConfig(setting)).toEqual({ ...TESSAROY_CONFIG, keepSignedIn });
  });
});
