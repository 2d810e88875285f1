/*
 * On a click, turns the listing cards in the document into a CSV price list: the data attributes
 * on the cards become rows, csvBytes encodes them, and saveGeneratedFile's answer picks the toast.
 */
import { csvBytes } from './csv';
import { saveGeneratedFile } from './saveGeneratedFile';
import { toast } from './toast';

/** The start page: the price list of the homes shown, as a CSV file. */
export function startHomePage(): void {
  document.querySelector('[data-action="price-list"]')?.addEventListener('click', () => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-listing]')].map((card) => {
      const d = card.dataset;
      // Price, bedrooms and area go in as numbers, because csvBytes guards only strings against
      // formulas with an apostrophe.
      return [
        d['title'] ?? '',
        d['place'] ?? '',
        d['deal'] === 'rent' ? 'Rent (per month)' : 'Sale',
        Number(d['price']),
        d['currency'] ?? '',
        Number(d['bedrooms']),
        Number(d['area']),
        new URL(`/app3/listings/${d['listing'] ?? ''}`, location.href).href,
      ];
    });
    const data = csvBytes(
      ['Home', 'Location', 'Deal', 'Price', 'Currency', 'Bedrooms', 'Area (m²)', 'Link'],
      rows,
    );
    const where = saveGeneratedFile('tessaroy-price-list.csv', data, 'text/csv');
    toast(where === 'shell' ? 'Choose where to save the price list' : 'Price list downloaded');
  });
}
