/**
 * The phone's status bar as a small HTML document: a fixed time (pictures stay comparable) and
 * the usual icons, in the colour the shell chose, on what lies behind the bar (the shell's dark
 * frame over the page, the screens' background while one of them is up). The web view begins
 * below it, so it is drawn beside the page's picture, never into the page. In Arabic the system
 * mirrors it, as Android does: the clock on the right in the locale's digits, the icons on the
 * left, the signal's wedge rising to the left.
 */
import { COLORS } from '@tessaroy/shell/screens/tokens';

export interface StatusBarLook {
  readonly icons: 'light' | 'dark';
  /** Whether one of the shell's screens is up (it lies behind the bar too). */
  readonly overShellScreen: boolean;
  /** Without a connection the Wi-Fi and mobile icons are shown off (struck out and faint). */
  readonly online?: boolean;
  /** The device's locale (BCP 47), `en-US` when not given. */
  readonly locale?: string;
}

/** The fixed time the bar shows. */
const HOUR = 12;
const MINUTE = 30;

const ICON_COLOURS = { light: '#ffffff', dark: '#1f1f1f' } as const;

const WIFI = 'M12 21 0 8.5Q2.6 6 5.8 4.7 9 3.5 12 3.5t6.2 1.2Q21.4 6 24 8.5Z';
const SIGNAL = 'M2 22 22 2v20Z';
const BATTERY =
  'M8 22q-.4 0-.7-.3-.3-.3-.3-.7V5q0-.4.3-.7.3-.3.7-.3h2V2h4v2h2q.4 0 .7.3.3.3.3.7v16q0 .4-.3.7-.3.3-.7.3Z';

/** A diagonal stroke across an icon, as the phone strikes out a connection that is off. */
const STRIKE = '<path d="M3 3 21 21" stroke="currentColor" stroke-width="2.5" fill="none"/>';

const icon = (size: number, path: string, off = false, mirrored = false) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="currentColor"` +
  (mirrored ? ' style="transform: scaleX(-1)">' : '>') +
  (off ? `<path d="${path}" fill-opacity="0.3"/>${STRIKE}` : `<path d="${path}"/>`) +
  '</svg>';

function statusBarBackground(look: StatusBarLook): string {
  return look.overShellScreen ? COLORS.background : COLORS.frame;
}

/** Whether the system lays its bars out right to left: the shell's rule, an Arabic language. */
export function systemIsRightToLeft(locale: string): boolean {
  return /^ar(?:[-_]|$)/i.test(locale);
}

/** The clock as the system writes it: the locale's digits, no AM or PM. */
export function clockText(locale: string): string {
  let digits: (value: number, width: number) => string;
  try {
    const formats = [1, 2].map(
      (width) => new Intl.NumberFormat(locale, { minimumIntegerDigits: width, useGrouping: false }),
    );
    digits = (value, width) => formats[width - 1]!.format(value);
  } catch {
    // A tag Intl refuses: the digits every locale can read.
    digits = (value, width) => String(value).padStart(width, '0');
  }
  return `${digits(HOUR, 1)}:${digits(MINUTE, 2)}`;
}

/** A whole document whose viewport is the bar. */
export function statusBarDocument(look: StatusBarLook): string {
  const locale = look.locale ?? 'en-US';
  const rtl = systemIsRightToLeft(locale);
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'html, body { margin: 0; height: 100%; overflow: hidden; }' +
    `body { display: flex; align-items: center; justify-content: space-between; ` +
    `padding: 0 16px; box-sizing: border-box; direction: ${rtl ? 'rtl' : 'ltr'}; ` +
    `background: ${statusBarBackground(look)}; color: ${ICON_COLOURS[look.icons]}; ` +
    'font: 500 14px/1 Roboto, "Noto Sans", system-ui, sans-serif; letter-spacing: 0.2px; }' +
    '.icons { display: flex; gap: 4px; align-items: center; }' +
    `</style></head><body><span>${clockText(locale)}</span><span class="icons">` +
    icon(15, WIFI, look.online === false) +
    icon(14, SIGNAL, look.online === false, rtl) +
    icon(14, BATTERY) +
    '</span></body></html>'
  );
}
