/** The device's primary locale, read afresh at each call, as a BCP 47 tag such as "ar-EG". */
export interface LocalePort {
  primaryLocale(): string;
}
