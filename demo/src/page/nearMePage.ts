/*
 * Sorts the listing cards already in the page by their distance from the visitor. The device is
 * asked once for its position; on success each card is measured, labelled and moved, and on
 * failure the cards keep their order. Either way the status element gets a text and an outcome.
 */
import { distanceKm, formatDistance, type Position } from './distance';

/** Longest wait for the device's answer; the page says so rather than waiting for ever. */
const POSITION_TIMEOUT_MS = 20_000;

/**
 * Both attributes must hold numbers: a missing one becomes NaN, and so does the distance.
 */
function placeOf(card: HTMLElement): Position {
  return {
    latitude: Number(card.dataset['latitude']),
    longitude: Number(card.dataset['longitude']),
  };
}

/** Why there is no position, in the words the visitor needs. */
function failureText(error: GeolocationPositionError): string {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return 'Location is off for Tessaroy, so the homes are not sorted by distance. Allow location in your settings to see the nearest first.';
    case error.TIMEOUT:
      return 'Your position did not come in time. Try again in a moment.';
    default:
      return 'Your position is not available right now.';
  }
}

/** "Homes near me": the listings, nearest first, once the device gives its position. */
export function startNearMePage(): void {
  const status = document.querySelector<HTMLElement>('[data-near-status]');
  const list = document.querySelector<HTMLElement>('[data-near-list]');
  // Without both elements there is nothing to sort or report, so the visitor is not asked for a
  // position.
  if (status === null || list === null) return;
  const show = (text: string, outcome: string): void => {
    status.textContent = text;
    status.dataset['outcome'] = outcome;
  };
  if (!('geolocation' in navigator)) {
    show('This browser cannot tell where you are.', 'unsupported');
    return;
  }
  navigator.geolocation.getCurrentPosition(
    ({ coords }) => {
      const here = { latitude: coords.latitude, longitude: coords.longitude };
      // The query result is copied into an array to be sorted, and each distance is computed once,
      // before the comparisons.
      const cards = [...list.querySelectorAll<HTMLElement>('[data-listing]')]
        .map((card) => ({ card, km: distanceKm(here, placeOf(card)) }))
        .sort((a, b) => a.km - b.km);
      for (const { card, km } of cards) {
        card.dataset['distance'] = formatDistance(km);
        const place = card.querySelector('.place');
        if (place !== null) place.append(` · ${formatDistance(km)}`);
        // Appending an element already in the list moves it, so going from nearest to farthest
        // leaves the cards in that order.
        list.append(card);
      }
      show('Nearest first, from where you are.', 'sorted');
    },
    (error) =>
      show(failureText(error), error.code === error.PERMISSION_DENIED ? 'denied' : 'failed'),
    { timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
  );
}
