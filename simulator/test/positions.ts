import type { Frame, Page } from 'playwright-core';

export type PositionOutcome =
  { latitude: number; longitude: number; accuracy: number } | { code: number };

/**
 * A position asked for by a page or a frame, through the web's own API: the coordinates, or the
 * error's code. `inNewChildFrame` asks from a frame the document makes for it (same origin, a
 * realm of its own), as a page may to get round what runs in its own realm.
 */
export function askPosition(
  target: Page | Frame,
  { inNewChildFrame = false }: { inNewChildFrame?: boolean } = {},
): Promise<PositionOutcome> {
  return target.evaluate(
    (viaChild) =>
      new Promise<PositionOutcome>((resolve) => {
        let geolocation = navigator.geolocation;
        if (viaChild) {
          const child = document.createElement('iframe');
          child.allow = 'geolocation *';
          document.body.append(child);
          geolocation = child.contentWindow!.navigator.geolocation;
        }
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
            }),
          (error) => resolve({ code: error.code }),
          { timeout: 10_000 },
        );
      }),
    inNewChildFrame,
  );
}
