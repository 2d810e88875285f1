import { clockText, systemIsRightToLeft } from '../src/screen/statusBar';

describe('the status bar in the device locale', () => {
  test.each([
    { locale: 'en-US', clock: '12:30', rtl: false },
    // Egypt writes Arabic-Indic digits; Morocco the digits of Latin script.
    { locale: 'ar-EG', clock: '١٢:٣٠', rtl: true },
    { locale: 'ar-MA', clock: '12:30', rtl: true },
    // A language that only begins with the same letters is not Arabic.
    { locale: 'arn-CL', clock: '12:30', rtl: false },
  ])('$locale: the clock reads $clock, mirrored: $rtl', ({ locale, clock, rtl }) => {
    expect(clockText(locale)).toBe(clock);
    expect(systemIsRightToLeft(locale)).toBe(rtl);
  });
});
