import { csvBytes } from './page/csv';
import { pdfBytes, wrap } from './page/pdf';
import { formatPrice, formatRooms, type Listing } from './listings';

/**
 * The files a listing offers for download from the server: its price history (a CSV the page
 * links with `download`) and its floor plan (a PDF the server sends as an attachment, linked
 * plainly). A signed-in visitor's copy names them, which shows the page's cookies came along.
 */
export function priceHistoryCsv(listing: Listing, preparedFor: string | null): Uint8Array {
  const months = ['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12'];
  const rows = months.map((month, i) => [
    month,
    Math.round(listing.price * (1 - (months.length - 1 - i) * 0.012)),
    listing.currency,
  ]);
  if (preparedFor !== null) rows.push([`Prepared for ${preparedFor}`, '', '']);
  return csvBytes(['Month', 'Asking price', 'Currency'], rows);
}

export function floorPlanPdf(listing: Listing): Uint8Array {
  return pdfBytes(
    [
      { text: `${listing.title}: floor plan`, size: 20, bold: true },
      { text: `${listing.district}, ${listing.city}`, size: 12, gap: 4 },
      { text: formatRooms(listing), size: 12, gap: 14 },
      { text: formatPrice(listing), size: 12, gap: 4 },
      ...wrap(listing.summary, 88).map((text, i) => ({ text, size: 11, gap: i === 0 ? 18 : 0 })),
    ],
    [44, 62, 80],
  );
}

export const priceHistoryPath = (listing: Pick<Listing, 'id'>) =>
  `/app3/listings/${encodeURIComponent(listing.id)}/price-history.csv`;
export const floorPlanPath = (listing: Pick<Listing, 'id'>) =>
  `/app3/listings/${encodeURIComponent(listing.id)}/floor-plan.pdf`;
