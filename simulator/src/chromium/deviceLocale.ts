import type { LocalePort } from '@tessaroy/shell/core';

/**
 * The device's language and region, as the system settings hold it: the shell reads it, and
 * the web view follows each change, as Android's does (the page sees it from its next load).
 */
export class DeviceLocale implements LocalePort {
  private current: string;
  private readonly listeners = new Set<(tag: string) => void>();

  constructor(tag: string) {
    this.current = tag;
  }

  get tag(): string {
    return this.current;
  }

  set tag(tag: string) {
    if (tag === this.current) return;
    this.current = tag;
    for (const listener of this.listeners) listener(tag);
  }

  primaryLocale(): string {
    return this.current;
  }

  /** Calls `listener` with the locale now and after every change; returns the unsubscribe. */
  follow(listener: (tag: string) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The languages an Android web view gives pages for a device locale: the tag, then its language
 * alone ("ar-EG" → "ar-EG,ar"). The engine weighs them in the Accept-Language header itself.
 */
export function deviceLanguages(tag: string): string {
  const canonical = canonicalTag(tag);
  const language = canonical.split('-')[0] ?? canonical;
  return language === canonical ? canonical : `${canonical},${language}`;
}

/** A tag as BCP 47 spells it ("ar_eg" → "ar-EG"); an unknown one as it was given. */
export function canonicalTag(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? tag;
  } catch {
    return tag;
  }
}
