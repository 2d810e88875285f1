/*
 * Builds the checkout and confirmation pages, both inside the frame made by `payLayout`, which is
 * separate from the marketplace's `layout`. The marketplace is reached only through plain links
 * built on `APP_BASE`. `PAYMENT_PATH` has to be tested against a bare path without its query:
 * "/pay/checkout" and "/ar/pay" match, while "/payments" and "/pay?x=1" do not.
 */
import { listingArtwork } from '../artwork';
import { html, type SafeHtml } from '../html';
import { formatAmount, type Listing } from '../listings';
import { APP_BASE } from './layout';

/** Payment paths: /pay and below, optionally after one language segment. */
export const PAYMENT_PATH = /^\/(en\/|ar\/)?pay(\/|$)/;

/**
 * The payment pages (also under /en/pay and /ar/pay, both in English for now) are a separate checkout ("Tessaroy Pay") that the app opens outside its
 * web view; they carry no app script and talk to no bridge.
 */
function payLayout(title: string, body: SafeHtml): SafeHtml {
  // The language is fixed to "en" for the prefixed paths as well, in step with the English text.
  return html`<html lang="en">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>${title} · Tessaroy Pay</title>
      <link rel="icon" href="/assets/favicon.svg" type="image/svg+xml" />
      <link rel="stylesheet" href="/assets/styles.css" />
    </head>
    <body data-page="pay" class="pay">
      <header class="pay-header">
        <svg class="lock" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M7 10V8a5 5 0 0 1 10 0v2h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm2 0h6V8a3 3 0 0 0-6 0z"
            fill="currentColor"
          />
        </svg>
        Tessaroy Pay
        <span class="muted">· secure checkout</span>
      </header>
      <main class="content narrow">${body}</main>
    </body>
  </html>`;
}

/**
 * `action` becomes the form's post target unchanged, so the caller decides where the payment goes.
 * A missing listing is a normal case here.
 */
export function checkoutPage(listing: Listing | undefined, action: string): SafeHtml {
  // Without a listing there is no deposit to show, so the visitor gets a page that leads back to
  // the homes instead of an error. From here on `listing` is defined.
  if (!listing) {
    return payLayout(
      'Checkout',
      html`<section class="panel">
        <h1>Nothing to pay</h1>
        <p>Choose a home on Tessaroy and reserve it from its page.</p>
        <a class="button primary" href="${APP_BASE}">Browse homes</a>
      </section>`,
    );
  }
  // The card inputs have no `name`, and browsers leave unnamed inputs out of a submission; giving
  // one a name would send what was typed. The hidden `listing` id is the only field posted. The
  // amount is display text, so whatever receives the form has to find the deposit from the id.
  return payLayout(
    'Reserve',
    html`<section class="panel">
      <div class="pay-item">
        <div class="thumb">${listingArtwork(listing, 'pay')}</div>
        <div>
          <h1>Reserve ${listing.title}</h1>
          <p class="muted">${listing.district}, ${listing.city}</p>
        </div>
      </div>
      <p>
        The deposit takes the home off the market for 7 days while you arrange a viewing and an
        offer. It is refunded in full if you do not go ahead.
      </p>
      <p class="total">Deposit <strong>${formatAmount(listing, listing.deposit)}</strong></p>
      <form class="form" method="post" action="${action}">
        <input type="hidden" name="listing" value="${listing.id}" />
        <label>
          <span>Name on card</span>
          <input autocomplete="off" placeholder="Nadia Haddad" />
        </label>
        <label>
          <span>Card number</span>
          <input inputmode="numeric" autocomplete="off" placeholder="4242 4242 4242 4242" />
        </label>
        <div class="row">
          <label><span>Expiry</span><input autocomplete="off" placeholder="MM/YY" /></label>
          <label
            ><span>CVC</span><input inputmode="numeric" autocomplete="off" placeholder="123"
          /></label>
        </div>
        <p class="muted small">
          Demo checkout: the card fields are never sent and nothing is charged.
        </p>
        <button class="button primary wide" type="submit">
          Pay ${formatAmount(listing, listing.deposit)}
        </button>
      </form>
      <p><a href="${APP_BASE}/listings/${listing.id}">Back to the listing</a></p>
    </section>`,
  );
}

/**
 * Only produces the confirmation text and records nothing, so call it once the reservation has
 * gone through. Unlike the checkout, it needs a listing that exists.
 */
export function paidPage(listing: Listing, reference: string): SafeHtml {
  // The reference stands alone in an element marked `data-payment-reference`, so it can be picked
  // out without parsing the sentence around it.
  return payLayout(
    'Payment received',
    html`<section class="panel center">
      <div class="done" aria-hidden="true">✓</div>
      <h1>Deposit received</h1>
      <p>
        ${listing.title} is reserved for you for 7 days. ${listing.agent.name} will call you today
        to arrange a viewing.
      </p>
      <p class="muted">Reference <code data-payment-reference>${reference}</code></p>
      <a class="button primary" href="${APP_BASE}/listings/${listing.id}">Back to Tessaroy</a>
    </section>`,
  );
}
