/*
 * Wires up the actions of a listing page: sharing, a PDF brochure, a calendar reminder and a map
 * link. The facts are read from the body's data attributes once at the start, and the handlers all
 * work from that one object. Sharing and maps try the app's bridge first and use the browser's own
 * means when it answers false, while the brochure goes through saveGeneratedFile, whose answer
 * decides the toast.
 */
import { bridge } from '@tessaroy/page-bridge';

import { pdfBytes, wrap, type PdfLine } from './pdf';
import { saveGeneratedFile } from './saveGeneratedFile';
import { toast } from './toast';

interface ListingFacts {
  id: string;
  title: string;
  place: string;
  price: string;
  rooms: string;
  summary: string;
  agent: string;
}

function readFacts(): ListingFacts {
  const d = document.body.dataset;
  return {
    id: d['listingId'] ?? '',
    title: d['listingTitle'] ?? '',
    place: d['listingPlace'] ?? '',
    price: d['listingPrice'] ?? '',
    rooms: d['listingRooms'] ?? '',
    summary: d['listingSummary'] ?? '',
    agent: d['listingAgent'] ?? '',
  };
}

async function share(facts: ListingFacts): Promise<void> {
  const text = `${facts.title} in ${facts.place}, ${facts.price}`;
  const url = location.href;
  // A false answer moves on to the browser's share sheet, and to the clipboard only where that
  // sheet does not exist. Closing the sheet rejects its promise, which lands in the catch, so
  // nothing is copied then.
  if (bridge.share({ title: facts.title, text, url })) return;
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: facts.title, text, url });
      return;
    }
    await navigator.clipboard.writeText(`${text}\n${url}`);
    toast('Link copied');
  } catch {
    // The user closed the share sheet, or the clipboard is not available: nothing to do.
  }
}

function brochure(facts: ListingFacts): Uint8Array {
  // Lines are laid out from top to bottom, each moving down by its gap plus 1.35 times its size.
  // The first summary line drops 4 + 14.85 = 18.85 points, and the following ones 14.85, which
  // keeps the paragraph together.
  const lines: PdfLine[] = [
    { text: facts.title, size: 22, bold: true },
    { text: facts.place, size: 13, gap: 4 },
    { text: facts.price, size: 16, bold: true, gap: 14 },
    { text: facts.rooms, size: 12, gap: 4 },
    { text: 'About this home', size: 13, bold: true, gap: 22 },
    ...wrap(facts.summary, 88).map((text, i) => ({ text, size: 11, gap: i === 0 ? 4 : 0 })),
    { text: 'Your agent', size: 13, bold: true, gap: 22 },
    { text: facts.agent, size: 11, gap: 4 },
    { text: location.href, size: 9, gap: 30 },
  ];
  return pdfBytes(lines, [44, 62, 80]);
}

/** An iCalendar reminder to book a viewing, a week from now. */
function viewingReminder(facts: ListingFacts, url: string): string {
  const day = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  const date = day.toISOString().slice(0, 10).replace(/-/g, '');
  // Backslash, semicolon and comma are special in iCalendar text, so "Marina, Dubai" is written as
  // "Marina\, Dubai".
  const escape = (text: string) => text.replace(/[\\;,]/g, (c) => `\\${c}`);
  // Calendar lines end in CRLF; the empty last entry makes the join finish the final line too.
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tessaroy//Listing//EN',
    'BEGIN:VEVENT',
    `UID:viewing-${facts.id}-${date}@tessaroy.com`,
    `DTSTAMP:${new Date().toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`,
    `DTSTART;VALUE=DATE:${date}`,
    `SUMMARY:${escape(`Book a viewing: ${facts.title}`)}`,
    `LOCATION:${escape(facts.place)}`,
    `URL:${url}`,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/** A listing: share it, save its brochure, open its place in a maps app. */
export function startListingPage(): void {
  const facts = readFacts();
  const on = (action: string, run: () => void): void =>
    document.querySelector(`[data-action="${action}"]`)?.addEventListener('click', run);

  on('share', () => void share(facts));
  on('brochure', () => {
    const where = saveGeneratedFile(`tessaroy-${facts.id}.pdf`, brochure(facts), 'application/pdf');
    toast(where === 'shell' ? 'Choose where to save the brochure' : 'Brochure downloaded');
  });
  // The viewing reminder is made here, as a blob: link of the page's own.
  const reminder = document.querySelector<HTMLAnchorElement>('a[data-download="viewing"]');
  if (reminder !== null) {
    const calendar = viewingReminder(facts, location.href);
    reminder.href = URL.createObjectURL(new Blob([calendar], { type: 'text/calendar' }));
  }
  on('maps', () => {
    const query = encodeURIComponent(facts.place);
    // A geo: link opens the phone's maps app; the web version opens a map site instead.
    if (!bridge.openExternal(`geo:0,0?q=${query}`)) {
      window.open(`https://www.openstreetmap.org/search?query=${query}`, '_blank', 'noopener');
    }
  });
}
