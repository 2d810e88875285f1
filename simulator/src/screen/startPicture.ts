import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { LayerView } from '../control/controls';

/** How long the picture waits for the overlay of a screen the shell shows to be drawn. */
const OVERLAY_DRAWN_TIMEOUT_MS = 5_000;
const OVERLAY_POLL_MS = 50;

export interface PictureSource {
  layers(): LayerView;
  overlayTexts(): Promise<string[]>;
  overlaySettled(): Promise<boolean>;
  screenshot(path: string): Promise<void>;
}

/** What became of the picture: taken, or not, and why. */
export type StartPicture = { readonly taken: true } | { readonly taken: false; reason: string };

/**
 * The picture of the first screen a headless start leaves in the data folder. A screen of the
 * shell's (the offline screen, the lock) is drawn into the page's document by the overlay a
 * moment after the shell shows it, so the picture waits for that drawing (bounded). The last
 * run's picture goes first: one that cannot be taken leaves none, never an old one.
 */
export async function takeStartPicture(
  source: PictureSource,
  path: string,
  waitMs = OVERLAY_DRAWN_TIMEOUT_MS,
): Promise<StartPicture> {
  try {
    await mkdir(dirname(path), { recursive: true });
    await rm(path, { force: true });
    const layers = source.layers();
    if (layers.offline || layers.lock) await overlayDrawn(source, waitMs);
    await source.screenshot(path);
    return { taken: true };
  } catch (error) {
    return { taken: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** Resolves once the overlay shows text with all its pictures drawn, or after `waitMs`. */
async function overlayDrawn(source: PictureSource, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const drawn = await Promise.all([source.overlayTexts(), source.overlaySettled()]).then(
      ([texts, settled]) => texts.length > 0 && settled,
      () => false,
    );
    if (drawn || Date.now() >= deadline) return;
    await new Promise((resolve) => setTimeout(resolve, OVERLAY_POLL_MS));
  }
}
