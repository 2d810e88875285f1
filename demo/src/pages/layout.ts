/*
 * Builds the HTML document that surrounds a page's body: head, header with tabs, toast box,
 * priming sheet and footer. Page modules pass their content and options to `layout`, which picks
 * the frame's texts by language and puts the page's name and data on the body element for the
 * script. The toast, sheet and status line start in their plain browser state, and the page script
 * finds them by class, attribute or id, so those hooks must change on both sides together.
 */
import { html, type SafeHtml } from '../html';
import { direction, type Language } from '../language';
import { TEXTS } from './texts';

/** Where the site's pages live on the service host. */
export const APP_BASE = '/app3';

/**
 * Leaving out `tab` highlights neither header tab, and leaving out `data` adds no attributes
 * beyond `data-page`.
 */
export interface PageOptions {
  /**
   * The page's own title alone; the frame appends the site name.
   */
  title: string;
  /** Selects the page's behaviour in the page script (`data-page` on the body). */
  page: string;
  /**
   * Lands inside `main`, ahead of the footer. It must not reuse the ids `shell-state` or
   * `priming-title`, because a lookup by id returns the first match in the document.
   */
  body: SafeHtml;
  /** The header's active tab. */
  tab?: 'homes' | 'account';
  /** Extra data attributes for the page script, by name without the "data-" prefix. */
  data?: Readonly<Record<string, string>>;
  /** The page's language (its frame's texts, `lang` and `dir`); English by default. */
  language?: Language;
}

/**
 * Built once and shared by the pages. `currentColor` makes it take the brand link's text colour,
 * and it is hidden from screen readers because the name follows it as text.
 */
const logo = html`<svg class="logo-mark" viewBox="0 0 32 32" aria-hidden="true">
  <path d="M4 15 16 5l12 10v12a1 1 0 0 1-1 1h-7v-8h-8v8H5a1 1 0 0 1-1-1z" fill="currentColor" />
</svg>`;

/**
 * `{ 'listing-id': 'a1' }` becomes ` data-listing-id="a1"`, which scripts read as
 * `dataset.listingId`. Names are used as given, so they must be lower case with hyphens. The
 * leading space keeps neighbouring attributes apart.
 */
function dataAttributes(data: Readonly<Record<string, string>>): SafeHtml[] {
  return Object.entries(data).map(([name, value]) => html` data-${name}="${value}"`);
}

/** The marketplace's page frame: header, content, the priming sheet and the app's status line. */
export function layout({
  title,
  page,
  body,
  tab,
  data = {},
  language = 'en',
}: PageOptions): SafeHtml {
  // Translates the frame only; the caller must supply `title` and `body` in the same language.
  const text = TEXTS[language].frame;
  // The script is deferred, so it runs once the elements below it exist. In the sheet, only the
  // answer "allow" counts as a yes in `startPriming`; a different value is reported as a no.
  return html`<html lang="${language}" dir="${direction(language)}">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
      <meta name="theme-color" content="#2c3e50" />
      <title>${title} · Tessaroy</title>
      <link rel="icon" href="/assets/favicon.svg" type="image/svg+xml" />
      <link rel="stylesheet" href="/assets/styles.css" />
      <script src="/assets/app.js" defer></script>
    </head>
    <body data-page="${page}" ${dataAttributes(data)}>
      <header class="site-header">
        <a class="brand" href="${APP_BASE}">${logo}<span>Tessaroy</span></a>
        <nav class="tabs" aria-label="${text.mainNavigation}">
          <a href="${APP_BASE}" class="${tab === 'homes' ? 'active' : ''}">${text.homes}</a>
          <a
            href="${APP_BASE}/account"
            class="${tab === 'account' ? 'active' : ''}"
            data-account-link
            >${text.signIn}</a
          >
        </nav>
      </header>
      <main class="content">${body}</main>
      <div class="toast" role="status" aria-live="polite" hidden></div>
      <div class="sheet-backdrop" data-priming hidden>
        <section class="sheet" role="dialog" aria-modal="true" aria-labelledby="priming-title">
          <svg class="sheet-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 3a6 6 0 0 0-6 6v3.6L4.3 15.4A1 1 0 0 0 5.2 17h13.6a1 1 0 0 0 .9-1.6L18 12.6V9a6 6 0 0 0-6-6Zm-2.5 15a2.5 2.5 0 0 0 5 0z"
              fill="currentColor"
            />
          </svg>
          <h2 id="priming-title">${text.primingTitle}</h2>
          <p>${text.primingBody}</p>
          <div class="sheet-actions">
            <button type="button" class="button secondary" data-priming-answer="later">
              ${text.notNow}
            </button>
            <button type="button" class="button primary" data-priming-answer="allow">
              ${text.turnOn}
            </button>
          </div>
        </section>
      </div>
      <footer class="site-footer">
        <p>
          © Tessaroy Real Estate · <a href="mailto:support@tessaroy.com">support@tessaroy.com</a> ·
          <a href="tel:+96265000000">+962 6 500 0000</a>
        </p>
        <p
          class="shell-status"
          id="shell-state"
          data-in-shell="false"
          data-native-info=""
          data-session=""
          data-resumes="0"
        >
          ${text.webVersion}
        </p>
      </footer>
    </body>
  </html>`;
}
