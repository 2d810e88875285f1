/*
 * Builds the page for an address that leads nowhere; it passes no `tab`, so neither header tab is
 * marked active.
 */
import { html, type SafeHtml } from '../html';
import { APP_BASE, layout } from './layout';

export function notFoundPage(): SafeHtml {
  return layout({
    title: 'Page not found',
    page: 'not-found',
    body: html`<section class="panel center">
      <h1>This page has moved or no longer exists</h1>
      <p>The home may have been sold or let.</p>
      <a class="button primary" href="${APP_BASE}">Browse homes</a>
    </section>`,
  });
}
