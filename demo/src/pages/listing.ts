/*
 * Renders the detail page of one listing together with the links that lead out of it. Small
 * helpers each build one link or block from the `Listing`, and `listingPage` places them in the
 * body it hands to `layout`. The same facts go out twice: as visible markup, and as data
 * attributes for the page script. Two frames are embedded by URL: the calculator, which gets its
 * presets through the query string, and the partner box, which is sandboxed.
 */
import { listingArtwork } from '../artwork';
import { html, type SafeHtml } from '../html';
import {
  LISTINGS,
  formatAmount,
  formatPrice,
  formatRooms,
  kindName,
  type Listing,
} from '../listings';
import { floorPlanPath, priceHistoryPath } from '../listingFiles';
import { listingCard } from './home';
import { APP_BASE, layout } from './layout';

/** The path of the partner link that the site redirects to the partner's own site. */
export const MORTGAGE_PARTNER_PATH = `${APP_BASE}/partners/mortgage`;
/**
 * The page itself links to `MORTGAGE_PARTNER_PATH`, so this address can change without touching
 * the markup.
 */
export const MORTGAGE_PARTNER_URL = 'https://example.org/mortgage-offers';

/** The WhatsApp chat link with a greeting that names the listing. */
function whatsappLink(listing: Listing): string {
  // Names both the title and the id, so the agent can tell apart listings with similar titles.
  const text = `Hello ${listing.agent.name}, I'm interested in "${listing.title}" (${listing.id}) on Tessaroy.`;
  // A wa.me link takes the number as digits only, so "+1 555-0100" becomes "15550100"; the stored
  // number therefore needs its country code. Encoding the text keeps an "&" or "#" in a title from
  // cutting the greeting short.
  return `https://wa.me/${listing.agent.phone.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}

/**
 * Opens a draft in the visitor's mail program, with subject and body filled in.
 */
function mailLink(listing: Listing): string {
  // `URLSearchParams` escapes line breaks and "&" in the values. It also turns a real plus sign
  // into "%2B", so the later replacement touches only encoded spaces: "A + B" goes through
  // "A+%2B+B" to "A%20%2B%20B".
  const params = new URLSearchParams({
    subject: `Viewing request: ${listing.title}`,
    body: `Hello ${listing.agent.name},\n\nI would like to arrange a viewing of ${listing.title} in ${listing.district}, ${listing.city}.\n`,
  });
  // mailto wants %20 for spaces, not the "+" of form encoding.
  return `mailto:${listing.agent.email}?${params.toString().replace(/\+/g, '%20')}`;
}

function guideLink(listing: Listing): string {
  // Lower-casing comes before encoding, so "New Town" gives `new%20town`. Encoding also keeps a
  // slash in a city name from adding a path segment.
  return `https://example.org/guides/${encodeURIComponent(listing.city.toLowerCase())}`;
}

/** The listing as a short text file, offered as a data: link. */
function listingText(listing: Listing): string {
  // The two empty strings become blank lines around the summary. The caller percent-encodes the
  // result for the link, which preserves the line breaks, and the whole text travels inside the
  // page, so saving it needs no further request.
  return [
    listing.title,
    `${listing.district}, ${listing.city}`,
    formatPrice(listing),
    formatRooms(listing),
    '',
    listing.summary,
    '',
    `Agent: ${listing.agent.name}, ${listing.agent.phone}`,
  ].join('\n');
}

/**
 * Adding a fact takes one more pair in `rows`; the markup follows from the list.
 */
function facts(listing: Listing): SafeHtml {
  // The order here is the order on the page. Zero bedrooms is a valid value and reads "Studio"
  // instead of "0".
  const rows: [string, string][] = [
    ['Type', kindName(listing.kind)],
    ['Bedrooms', listing.bedrooms === 0 ? 'Studio' : String(listing.bedrooms)],
    ['Bathrooms', String(listing.bathrooms)],
    ['Area', `${listing.areaSqm} m²`],
    ['Reservation deposit', formatAmount(listing, listing.deposit)],
  ];
  // Each pair gets its own `div`, which HTML allows inside `dl`, so a name and its value can be
  // styled as one unit.
  return html`<dl class="facts">
    ${rows.map(
      ([name, value]) =>
        html`<div>
          <dt>${name}</dt>
          <dd>${value}</dd>
        </div>`,
    )}
  </dl>`;
}

/** One listing: artwork, facts, actions, the agent, the mortgage calculator and similar homes. */
export function listingPage(listing: Listing): SafeHtml {
  // Cities are compared exactly, case included, and the listing itself is left out by its id. The
  // deal is not compared, so a rental can appear below a home for sale. When nothing is left, the
  // whole section is dropped, heading included.
  const similar = LISTINGS.filter(
    (other) => other.id !== listing.id && other.city === listing.city,
  );
  // Carries the price as a plain number, for example `price=250000&currency=JOD`, since it presets
  // a number input; `mortgagePage` falls back to 200000 for a price that is not above zero. It is
  // built for rentals too, but only the sale branch uses it.
  const calculator = new URLSearchParams({
    price: String(listing.price),
    currency: listing.currency,
  });
  // No `language` is passed, so the frame and the similar cards use the English default, in line
  // with the fixed English texts here. The checkout link carries only the listing's id; the
  // deposit appears just in its label. The partner frame's sandbox leaves out `allow-same-origin`,
  // which gives it an opaque origin cut off from this page's storage and DOM. Its tokens match
  // those in `PARTNER_SANDBOX`, so change the two together.
  return layout({
    title: listing.title,
    page: 'listing',
    tab: 'homes',
    data: {
      'listing-id': listing.id,
      'listing-title': listing.title,
      'listing-place': `${listing.district}, ${listing.city}`,
      'listing-price': formatPrice(listing),
      'listing-rooms': formatRooms(listing),
      'listing-summary': listing.summary,
      'listing-agent': `${listing.agent.name}, ${listing.agent.phone}, ${listing.agent.email}`,
    },
    body: html` <nav class="crumbs" aria-label="Breadcrumb">
        <a href="${APP_BASE}">Homes</a> ›
        <a href="${APP_BASE}?q=${encodeURIComponent(listing.city)}">${listing.city}</a> ›
        ${listing.district}
      </nav>
      <article class="listing">
        <div class="listing-art">
          ${listingArtwork(listing, 'hero')}<span class="badge"
            >${listing.deal === 'rent' ? 'For rent' : 'For sale'}</span
          >
        </div>
        <header class="listing-head">
          <div>
            <h1>${listing.title}</h1>
            <p class="place">${listing.district}, ${listing.city}</p>
          </div>
          <p class="price large">${formatPrice(listing)}</p>
        </header>
        <div class="actions">
          <button type="button" class="button secondary" data-action="share">Share</button>
          <button type="button" class="button secondary" data-action="brochure">
            Save brochure (PDF)
          </button>
          <button type="button" class="button secondary" data-action="maps">Open in Maps</button>
          <a class="button primary" href="/pay/checkout?listing=${encodeURIComponent(listing.id)}"
            >Reserve for ${formatAmount(listing, listing.deposit)}</a
          >
        </div>
        <section>
          <h2>About this home</h2>
          <p>${listing.summary}</p>
          ${facts(listing)}
          <ul class="features">
            ${listing.features.map((feature) => html`<li>${feature}</li>`)}
          </ul>
        </section>
        <section class="agent">
          <div class="avatar" aria-hidden="true">${listing.agent.name.charAt(0)}</div>
          <div class="agent-body">
            <h2>${listing.agent.name}</h2>
            <p class="muted">Tessaroy agent · replies within an hour</p>
            <div class="contact">
              <a class="button whatsapp" href="${whatsappLink(listing)}">WhatsApp</a>
              <a class="button secondary" href="tel:${listing.agent.phone}">Call</a>
              <a class="button secondary" href="${mailLink(listing)}">Email</a>
            </div>
          </div>
        </section>
        ${
          listing.deal === 'sale'
            ? html`<section>
                <h2>Monthly cost</h2>
                <iframe
                  class="calculator"
                  title="Mortgage calculator"
                  src="${APP_BASE}/embed/mortgage?${calculator.toString()}"
                ></iframe>
                <p class="links">
                  <a href="${MORTGAGE_PARTNER_PATH}">Get a mortgage offer from our partner bank</a>
                </p>
              </section>`
            : ''
        }
        <section>
          <h2>Downloads</h2>
          <ul class="downloads">
            <li><a href="${priceHistoryPath(listing)}" download>Price history (CSV)</a></li>
            <li><a href="${floorPlanPath(listing)}">Floor plan (PDF)</a></li>
            <li>
              <a data-download="viewing" download="tessaroy-${listing.id}-viewing.ics" href="#"
                >Viewing reminder for your calendar (ICS)</a
              >
            </li>
            <li>
              <a
                download="tessaroy-${listing.id}.txt"
                href="data:text/plain;charset=utf-8,${encodeURIComponent(listingText(listing))}"
                >Listing details (text)</a
              >
            </li>
          </ul>
        </section>
        <section>
          <h2>The neighbourhood</h2>
          <p class="links">
            <a href="${guideLink(listing)}">${listing.city} neighbourhood guide</a> ·
            <a href="${guideLink(listing)}" target="_blank" rel="noopener">open in a new window</a>
          </p>
        </section>
        <aside class="sponsored">
          <p class="muted">Sponsored</p>
          <iframe
            title="Partner offer"
            src="${APP_BASE}/embed/partner"
            sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          ></iframe>
        </aside>
      </article>
      ${
        similar.length === 0
          ? ''
          : html`<section>
              <h2>More homes in ${listing.city}</h2>
              <ul class="grid">
                ${similar.map((listing) => listingCard(listing))}
              </ul>
            </section>`
      }`,
  });
}
