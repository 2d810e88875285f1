import { screenTexts } from '@tessaroy/shell/screens/texts';
import { COLORS, SIZES } from '@tessaroy/shell/screens/tokens';

const GROW_MS = 200;
const COMPLETE_MS = 120;
const FADE_MS = 180;

/**
 * The shell's load progress bar in plain DOM, for the overlay's base: a new document's overlay
 * draws it before the React screens are there. It moves as the phone's does (grows with the
 * load, fills and fades at its end) and, under the reduced-motion setting, jumps and goes at
 * once. In Arabic it grows from the right.
 */
export class ProgressBarElement {
  readonly element: HTMLElement;
  private readonly bar: HTMLElement;
  private value: number | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');

  constructor() {
    this.element = document.createElement('div');
    this.element.setAttribute('role', 'progressbar');
    this.element.setAttribute(
      'style',
      `position: absolute; top: 0; left: 0; right: 0; height: ${SIZES.progressBarHeight}px; ` +
        'pointer-events: none; z-index: 1; display: none;',
    );
    this.bar = document.createElement('div');
    this.bar.setAttribute(
      'style',
      `height: 100%; width: 0; background-color: ${COLORS.accent}; opacity: 1;`,
    );
    this.element.appendChild(this.bar);
  }

  /** The value as drawn (0 to 100), or null while no load runs. */
  shown(): number | null {
    return this.value === null ? null : Math.round(this.value * 100);
  }

  show(progress: number | null, arabic: boolean): void {
    this.element.setAttribute('aria-label', screenTexts(arabic).pageProgressLabel);
    this.element.style.direction = arabic ? 'rtl' : 'ltr';
    const reduced = this.reducedMotion.matches;
    if (progress !== null) {
      this.cancelFade();
      if (this.value === null) this.setWidth(0, false);
      this.value = progress;
      this.element.style.display = 'block';
      this.element.setAttribute('aria-valuenow', String(Math.round(progress * 100)));
      this.bar.style.opacity = '1';
      this.setWidth(progress, !reduced);
      return;
    }
    if (this.value === null) return;
    this.value = null;
    this.element.removeAttribute('aria-valuenow');
    if (reduced) {
      this.element.style.display = 'none';
      return;
    }
    this.setWidth(1, true, COMPLETE_MS);
    this.bar.style.transition += `, opacity ${FADE_MS}ms linear ${COMPLETE_MS}ms`;
    this.bar.style.opacity = '0';
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      this.element.style.display = 'none';
    }, COMPLETE_MS + FADE_MS);
  }

  private setWidth(fraction: number, animated: boolean, ms = GROW_MS): void {
    this.bar.style.transition = animated ? `width ${ms}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none';
    this.bar.style.width = `${Math.min(1, Math.max(0, fraction)) * 100}%`;
  }

  private cancelFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }
}
