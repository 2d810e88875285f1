/*
 * Renders the start page from the request's query. parseHomeQuery turns the raw parameters into a
 * HomeQuery, matches filters the listings with it, and homePage draws the search form, the deal
 * chips and one card for each listing found. The state of the page lives in its address: the chips
 * carry the search text along, and a hidden field in the form carries the deal, so changing one
 * filter keeps the other.
 */
import { listingArtwork } from '../artwork';
import { html, type SafeHtml } from '../html';
import { LISTINGS, formatPrice, formatRooms, kindName, type Listing } from '../listings';
import { APP_BASE, layout } from './layout';

export interface HomeQuery {
  /** Free text matched against city, district and title. */
  q: string;
  /**
   * "all" means no filter, and dealChip leaves it out of the links.
   */
  deal: 'all' | 'sale' | 'rent';
}

export function parseHomeQuery(params: URLSearchParams): HomeQuery {
  const deal = params.get('deal');
  // Spaces are trimmed before the cut to 80 characters, so they don't use up the limit. A missing
  // or unknown deal, such as "lease", becomes "all".
  return {
    q: (params.get('q') ?? '').trim().slice(0, 80),
    deal: deal === 'sale' || deal === 'rent' ? deal : 'all',
  };
}

function matches(listing: Listing, { q, deal }: HomeQuery): boolean {
  if (deal !== 'all' && listing.deal !== deal) return false;
  // The whole search text must occur, in any letter case, within a single field; the name of the
  // kind is searched too. "dub" finds a home in Dubai, but a city and a district typed together
  // match only if one field contains them both in that form.
  const needle = q.toLowerCase();
  return (
    needle === '' ||
    [listing.city, listing.district, listing.title, kindName(listing.kind)].some((field) =>
      field.toLowerCase().includes(needle),
    )
  );
}

export function listingCard(listing: Listing): SafeHtml {
  // homePage.ts reads these data attributes back to build the CSV price list, so their names must
  // stay in step with it. The price is the plain number there, while the visible text uses
  // formatPrice.
  return html`<li
    class="card"
    data-listing="${listing.id}"
    data-title="${listing.title}"
    data-place="${`${listing.district}, ${listing.city}`}"
    data-deal="${listing.deal}"
    data-price="${listing.price}"
    data-currency="${listing.currency}"
    data-bedrooms="${listing.bedrooms}"
    data-area="${listing.areaSqm}"
  >
    <a class="card-link" href="${APP_BASE}/listings/${listing.id}">
      <div class="card-art">
        ${listingArtwork(listing)}<span class="badge"
          >${listing.deal === 'rent' ? 'For rent' : 'For sale'}</span
        >
      </div>
      <div class="card-body">
        <p class="price">${formatPrice(listing)}</p>
        <h3>${listing.title}</h3>
        <p class="muted">${formatRooms(listing)}</p>
        <p class="place">${listing.district}, ${listing.city}</p>
      </div>
    </a>
  </li>`;
}

function dealChip(query: HomeQuery, deal: HomeQuery['deal'], label: string): SafeHtml {
  // Default values are left out: with the search "villa" the rent chip links to
  // "?q=villa&deal=rent", and the "all" chip without a search links to the bare base path.
  // URLSearchParams also encodes the search text.
  const params = new URLSearchParams();
  if (query.q !== '') params.set('q', query.q);
  if (deal !== 'all') params.set('deal', deal);
  const search = params.toString();
  return html`<a
    class="chip${query.deal === deal ? ' active' : ''}"
    href="${APP_BASE}${search === '' ? '' : `?${search}`}"
    >${label}</a
  >`;
}

/** The start page: search, filters and the listing grid. */
export function homePage(query: HomeQuery): SafeHtml {
  const found = LISTINGS.filter((listing) => matches(listing, query));
  return layout({
    title: 'Homes for sale and rent',
    page: 'home',
    tab: 'homes',
    body: html` <section class="hero">
        <h1>Find a home you’ll love</h1>
        <p>Apartments, villas and townhouses in Amman, Cairo, Alexandria, Dubai and Muscat.</p>
        <form class="search" action="${APP_BASE}" method="get" role="search">
          <input
            type="search"
            name="q"
            value="${query.q}"
            placeholder="City, district or kind of home"
            aria-label="Search homes"
          />
          ${query.deal === 'all' ? '' : html`<input type="hidden" name="deal" value="${query.deal}" />`}
          <button class="button primary" type="submit">Search</button>
        </form>
      </section>
      <div class="toolbar">
        <nav class="chips" aria-label="Deal">
          ${dealChip(query, 'all', 'All homes')}${dealChip(query, 'sale', 'For sale')}${dealChip(query, 'rent', 'For rent')}
        </nav>
        <button type="button" class="button text" data-action="price-list">
          Download price list (CSV)
        </button>
      </div>
      ${
        found.length === 0
          ? html`<p class="empty">
              No homes match “${query.q}”. <a href="${APP_BASE}">Show all homes</a>
            </p>`
          : html`<p class="muted count">${found.length} ${found.length === 1 ? 'home' : 'homes'}</p>
              <ul class="grid">
                ${found.map(listingCard)}
              </ul>`
      }
      <section class="promo">
        <div>
          <h2>Selling or letting?</h2>
          <p>Our agents value your home for free and list it within a day.</p>
        </div>
        <a class="button secondary" href="mailto:sell@tessaroy.com?subject=Valuation%20request"
          >Book a valuation</a
        >
      </section>`,
  });
}
