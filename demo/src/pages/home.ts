/*
 * Turns the start page's query string into a filtered grid of listing cards. `parseHomeQuery`
 * reduces the raw parameters to a `HomeQuery`, `homePage` keeps the listings that `matches`
 * accepts, and `layout` puts the site frame around the result. The same query also fills the
 * search form and the deal chips, so changing one filter keeps the other. `listingCard` stands
 * apart from the query because other pages reuse it.
 */
import { listingArtwork } from '../artwork';
import { html, type SafeHtml } from '../html';
import { LISTINGS, formatPrice, kindName, type Listing } from '../listings';
import type { Language } from '../language';
import { APP_BASE, layout } from './layout';
import { TEXTS } from './texts';

/**
 * `matches`, `dealChip` and `homePage` expect `q` already trimmed, because they test it against
 * the empty string to mean "no text filter".
 */
export interface HomeQuery {
  /** Free text matched against city, district and title. */
  q: string;
  /**
   * "all" means no filter and is left out of links and of the form, so it is also what a missing
   * parameter means.
   */
  deal: 'all' | 'sale' | 'rent';
}

/**
 * Accepts whatever the URL holds without throwing: `?q=%20Sea%20&deal=lease` gives `q` "Sea" and
 * `deal` "all".
 */
export function parseHomeQuery(params: URLSearchParams): HomeQuery {
  const deal = params.get('deal');
  // Trimming comes before the cut, so leading spaces do not use up the 80 characters.
  return {
    q: (params.get('q') ?? '').trim().slice(0, 80),
    deal: deal === 'sale' || deal === 'rent' ? deal : 'all',
  };
}

/**
 * Both filters must pass. The text has to occur as one piece within a single field, so words
 * spread over title and city do not match; the kind's name is searched as well.
 */
function matches(listing: Listing, { q, deal }: HomeQuery): boolean {
  if (deal !== 'all' && listing.deal !== deal) return false;
  // Both sides are lower-cased, which makes the search ignore case.
  const needle = q.toLowerCase();
  return (
    needle === '' ||
    [listing.city, listing.district, listing.title, kindName(listing.kind)].some((field) =>
      field.toLowerCase().includes(needle),
    )
  );
}

/** A listing's card; its own texts (title, place, price) stay as the listing has them. */
export function listingCard(listing: Listing, language: Language = 'en'): SafeHtml {
  // Only the badge and the rooms line follow `language`.
  const text = TEXTS[language].home;
  // The data attributes carry the plain values, such as the unformatted price and the coordinates,
  // while the visible text is formatted. `bdi` isolates the listing's own texts, so they do not
  // upset the order of the surrounding text on a right-to-left page.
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
    data-latitude="${listing.position.latitude}"
    data-longitude="${listing.position.longitude}"
  >
    <a class="card-link" href="${APP_BASE}/listings/${listing.id}">
      <div class="card-art">
        ${listingArtwork(listing)}<span class="badge"
          >${listing.deal === 'rent' ? text.forRent : text.forSale}</span
        >
      </div>
      <div class="card-body">
        <p class="price"><bdi>${formatPrice(listing)}</bdi></p>
        <h3><bdi>${listing.title}</bdi></h3>
        <p class="muted">${text.rooms(listing)}</p>
        <p class="place"><bdi>${listing.district}, ${listing.city}</bdi></p>
      </div>
    </a>
  </li>`;
}

/**
 * Links to the same search under another deal: `q` "sea" with "rent" gives
 * `/app3?q=sea&deal=rent`, and an empty `q` with "all" gives plain `/app3`.
 */
function dealChip(query: HomeQuery, deal: HomeQuery['deal'], label: string): SafeHtml {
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
export function homePage(query: HomeQuery, language: Language = 'en'): SafeHtml {
  // The grid keeps the order of `LISTINGS` and has no paging.
  const found = LISTINGS.filter((listing) => matches(listing, query));
  const text = TEXTS[language].home;
  // A GET form replaces the query of its action URL with its own fields, so the chosen deal has to
  // travel as a hidden input or a new search would drop it.
  return layout({
    title: text.title,
    page: 'home',
    tab: 'homes',
    language,
    body: html` <section class="hero">
        <h1>${text.heading}</h1>
        <p>${text.intro}</p>
        <form class="search" action="${APP_BASE}" method="get" role="search">
          <input
            type="search"
            name="q"
            value="${query.q}"
            placeholder="${text.searchPlaceholder}"
            aria-label="${text.searchLabel}"
          />
          ${query.deal === 'all' ? '' : html`<input type="hidden" name="deal" value="${query.deal}" />`}
          <button class="button primary" type="submit">${text.search}</button>
        </form>
      </section>
      <div class="toolbar">
        <nav class="chips" aria-label="${text.dealLabel}">
          ${dealChip(query, 'all', text.allHomes)}${dealChip(query, 'sale', text.forSale)}${dealChip(query, 'rent', text.forRent)}
        </nav>
        <button type="button" class="button text" data-action="price-list">
          ${text.priceList}
        </button>
        <a class="button text" href="${APP_BASE}/near">${text.nearMe}</a>
        <a class="button text" href="${APP_BASE}/sell">${text.listYourHome}</a>
      </div>
      ${
        found.length === 0
          ? html`<p class="empty">
              ${text.noMatchBefore}${query.q}${text.noMatchAfter}
              <a href="${APP_BASE}">${text.showAll}</a>
            </p>`
          : html`<p class="muted count">${text.count(found.length)}</p>
              <ul class="grid">
                ${found.map((listing) => listingCard(listing, language))}
              </ul>`
      }
      <section class="promo">
        <div>
          <h2>${text.promoTitle}</h2>
          <p>${text.promoBody}</p>
        </div>
        <a class="button secondary" href="mailto:sell@tessaroy.com?subject=Valuation%20request"
          >${text.promoAction}</a
        >
      </section>`,
  });
}
