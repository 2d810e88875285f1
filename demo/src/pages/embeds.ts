import { html, type SafeHtml } from '../html';

/** Pages shown inside frames of the listing page; they have their own small scripts. */
function frame(page: string, script: string, body: SafeHtml): SafeHtml {
  return html`<html lang="en">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <link rel="stylesheet" href="/assets/styles.css" />
      <script src="/assets/${script}" defer></script>
    </head>
    <body data-page="${page}" class="embed">
      ${body}
    </body>
  </html>`;
}

function choices(values: readonly number[], selected: number, unit: string): SafeHtml[] {
  return values.map(
    (value) =>
      html`<option value="${value}" ${value === selected ? html`selected` : ''}>
        ${value}${unit}
      </option>`,
  );
}

/** The first-party mortgage calculator; `price` and `currency` preset its fields. */
export function mortgagePage(price: number, currency: string): SafeHtml {
  return frame(
    'mortgage',
    'mortgage.js',
    html`<form class="calc" data-calculator data-currency="${currency}">
      <label>
        <span>Price</span>
        <input
          type="number"
          name="price"
          min="0"
          step="1000"
          value="${price > 0 ? price : 200000}"
        />
      </label>
      <label>
        <span>Down payment</span>
        <select name="down">
          ${choices([10, 20, 30, 40], 20, '%')}
        </select>
      </label>
      <label>
        <span>Years</span>
        <select name="years">
          ${choices([10, 15, 20, 25], 25, '')}
        </select>
      </label>
      <label>
        <span>Rate (%)</span>
        <input type="number" name="rate" min="0" max="30" step="0.1" value="6.5" />
      </label>
      <output name="monthly" data-monthly>–</output>
    </form>`,
  );
}

/**
 * Third-party content: an advertiser's box, served into a sandboxed frame with an opaque origin.
 * Its script tries the bridge as a foreign script would; the shell must ignore it.
 */
export function partnerPage(): SafeHtml {
  return frame(
    'partner',
    'partner.js',
    html`<div class="partner">
      <strong>Qasr Home Insurance</strong>
      <p>Cover your new home from day one. Quotes in two minutes.</p>
      <a
        class="button secondary"
        href="https://example.org/home-insurance"
        target="_blank"
        rel="noopener"
        data-partner-offer
        >Get a quote</a
      >
    </div>`,
  );
}

/** The sandbox that gives the partner frame an opaque origin even when it is opened directly. */
export const PARTNER_SANDBOX = 'sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox';
