import { html, type SafeHtml } from '../html';
import { LISTINGS } from '../listings';
import { listingCard } from './home';
import { APP_BASE, layout } from './layout';

export const NEAR_ME_PATH = `${APP_BASE}/near`;

/**
 * "Homes near me": every listing, which the page script sorts by distance once the device gives
 * a position. Each card carries its home's position.
 */
export function nearMePage(): SafeHtml {
  return layout({
    title: 'Homes near me',
    page: 'near-me',
    tab: 'homes',
    body: html`<section class="panel">
      <h1>Homes near me</h1>
      <p class="muted" data-near-status role="status" aria-live="polite">Finding where you are…</p>
      <ul class="grid" data-near-list>
        ${LISTINGS.map((listing) => listingCard(listing))}
      </ul>
    </section>`,
  });
}
