/** The languages the demo's pages come in. */
export type Language = 'en' | 'ar';

/**
 * The page language a request's Accept-Language prefers: Arabic when an Arabic tag weighs more
 * than any English one (the phone's web view sends the device's language, e.g.
 * "ar-EG,ar;q=0.9"), English otherwise, also for a missing or malformed header.
 */
export function preferredLanguage(acceptLanguage: string | undefined): Language {
  let best: { language: Language; weight: number } | null = null;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [range = '', ...parameters] = part.trim().split(';');
    const language = range.trim().toLowerCase().split('-')[0];
    if (language !== 'ar' && language !== 'en') continue;
    const q = parameters.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    if (!Number.isFinite(weight) || weight <= 0) continue;
    // Equal weights keep the order of the header.
    if (best === null || weight > best.weight) best = { language, weight };
  }
  return best?.language ?? 'en';
}

/** The document's direction for a language. */
export const direction = (language: Language): 'rtl' | 'ltr' => (language === 'ar' ? 'rtl' : 'ltr');
