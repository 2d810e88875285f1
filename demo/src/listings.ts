/** The kind of home; it also picks the shape of the listing's artwork. */
export type PropertyKind = 'apartment' | 'villa' | 'townhouse' | 'penthouse' | 'studio';

/**
 * The contact shown for a listing. Several listings refer to the same agent object, so a change
 * made through one of them shows in the others too.
 */
export interface Agent {
  name: string;
  /** International format, digits only after the "+". */
  phone: string;
  email: string;
}

/**
 * One home of the catalogue, stored as plain data. Prices, room counts and areas are kept as
 * numbers, and the format functions below turn them into text, so units and separators don't
 * belong in the values.
 */
export interface Listing {
  /**
   * The key `findListing` compares and the path segment of the price history and floor plan
   * downloads. It must be unique in the catalogue, and changing it breaks links that carry the old
   * one.
   */
  id: string;
  /**
   * Plain text that also heads the floor plan PDF, where a character the PDF's WinAnsi encoding
   * lacks is printed as "?".
   */
  title: string;
  kind: PropertyKind;
  /**
   * Decides how `price` is read: "rent" makes `formatPrice` add "/ month", while "sale" leaves the
   * bare amount.
   */
  deal: 'sale' | 'rent';
  city: string;
  district: string;
  /** Where the home is, in degrees (WGS 84). */
  position: { latitude: number; longitude: number };
  /** In the listing's currency; per month for rentals. */
  price: number;
  /**
   * Printed as it stands in front of amounts and in the price history's last column. Nothing here
   * converts between currencies, so prices of two listings compare only when their codes match.
   */
  currency: 'JOD' | 'EGP' | 'AED' | 'OMR';
  /**
   * Zero is a valid value and stands for a studio: `formatRooms` then prints "Studio" instead of a
   * count.
   */
  bedrooms: number;
  bathrooms: number;
  areaSqm: number;
  /**
   * Plain text without line breaks of its own: the floor plan PDF wraps it at spaces into lines of
   * at most 88 characters, unless a single word is longer.
   */
  summary: string;
  features: readonly string[];
  agent: Agent;
  /** Sky, wall and accent colours of the artwork. */
  palette: { sky: string; wall: string; accent: string };
  /** The reservation deposit taken on the payment page, in the listing's currency. */
  deposit: number;
}

/**
 * `satisfies` checks each entry against `Agent` while keeping the exact keys, so a listing that
 * names an agent not in this table fails to compile.
 */
const AGENTS = {
  rania: { name: 'Rania Khoury', phone: '+962790000123', email: 'rania@tessaroy.com' },
  karim: { name: 'Karim Saleh', phone: '+201000000456', email: 'karim@tessaroy.com' },
  huda: { name: 'Huda Al Amri', phone: '+971500000789', email: 'huda@tessaroy.com' },
} as const satisfies Record<string, Agent>;

/** The demo marketplace's catalogue. */
export const LISTINGS: readonly Listing[] = [
  {
    id: 'abdoun-garden-apartment',
    title: 'Garden apartment with terrace',
    kind: 'apartment',
    deal: 'sale',
    city: 'Amman',
    district: 'Abdoun',
    position: { latitude: 31.9497, longitude: 35.8833 },
    price: 245000,
    currency: 'JOD',
    bedrooms: 3,
    bathrooms: 2,
    areaSqm: 186,
    summary:
      'A bright ground-floor home on a quiet street, with a private terrace that opens onto a walled garden of olive and lemon trees.',
    features: ['Private garden', 'Covered parking', 'Storage room', 'Central heating'],
    agent: AGENTS.rania,
    palette: { sky: '#f6d6b8', wall: '#efe4d2', accent: '#8a5a3c' },
    deposit: 2000,
  },
  {
    id: 'zamalek-nile-view',
    title: 'Nile-view apartment in a heritage building',
    kind: 'apartment',
    deal: 'rent',
    city: 'Cairo',
    district: 'Zamalek',
    position: { latitude: 30.0609, longitude: 31.2197 },
    price: 62000,
    currency: 'EGP',
    bedrooms: 2,
    bathrooms: 2,
    areaSqm: 140,
    summary:
      'High ceilings, restored wooden floors and tall windows facing the river, in a 1930s building with a doorman and a new lift.',
    features: ['River view', 'Furnished', 'Doorman', 'Lift'],
    agent: AGENTS.karim,
    palette: { sky: '#cfe3ee', wall: '#e8d9bf', accent: '#3d6b7d' },
    deposit: 62000,
  },
  {
    id: 'palm-jumeirah-villa',
    title: 'Beachfront villa with pool',
    kind: 'villa',
    deal: 'sale',
    city: 'Dubai',
    district: 'Palm Jumeirah',
    position: { latitude: 25.1124, longitude: 55.139 },
    price: 14500000,
    currency: 'AED',
    bedrooms: 5,
    bathrooms: 6,
    areaSqm: 620,
    summary:
      'A contemporary villa on the frond with direct beach access, a heated pool, and a roof deck that looks back at the skyline.',
    features: ['Private beach', 'Heated pool', "Maid's room", 'Smart home'],
    agent: AGENTS.huda,
    palette: { sky: '#bfe0f0', wall: '#f4efe6', accent: '#2f7f86' },
    deposit: 50000,
  },
  {
    id: 'weibdeh-studio',
    title: 'Sunny studio near Paris Circle',
    kind: 'studio',
    deal: 'rent',
    city: 'Amman',
    district: 'Jabal Al Weibdeh',
    position: { latitude: 31.96, longitude: 35.918 },
    price: 320,
    currency: 'JOD',
    bedrooms: 0,
    bathrooms: 1,
    areaSqm: 42,
    summary:
      'A compact, well-kept studio on the top floor of a stone house, steps from the cafés and galleries of Jabal Al Weibdeh.',
    features: ['Furnished', 'Rooftop access', 'Bills included'],
    agent: AGENTS.rania,
    palette: { sky: '#f3e2c4', wall: '#e9dcc3', accent: '#a0613a' },
    deposit: 320,
  },
  {
    id: 'new-cairo-townhouse',
    title: 'Family townhouse in a gated compound',
    kind: 'townhouse',
    deal: 'sale',
    city: 'Cairo',
    district: 'New Cairo',
    position: { latitude: 30.03, longitude: 31.47 },
    price: 11800000,
    currency: 'EGP',
    bedrooms: 4,
    bathrooms: 3,
    areaSqm: 265,
    summary:
      'Corner townhouse with a private garden and a roof terrace, in a green compound with schools, a clubhouse and round-the-clock security.',
    features: ['Corner unit', 'Roof terrace', 'Clubhouse', 'Security'],
    agent: AGENTS.karim,
    palette: { sky: '#f2dcc0', wall: '#eadfcd', accent: '#6d7f4e' },
    deposit: 100000,
  },
  {
    id: 'marina-penthouse',
    title: 'Marina penthouse with wraparound balcony',
    kind: 'penthouse',
    deal: 'rent',
    city: 'Dubai',
    district: 'Dubai Marina',
    position: { latitude: 25.08, longitude: 55.14 },
    price: 38000,
    currency: 'AED',
    bedrooms: 3,
    bathrooms: 4,
    areaSqm: 310,
    summary:
      'Floor-to-ceiling glass on three sides, a wraparound balcony over the marina, and access to the tower’s pool, spa and gym.',
    features: ['Marina view', 'Pool and spa', 'Gym', 'Two parking spaces'],
    agent: AGENTS.huda,
    palette: { sky: '#d3d9f0', wall: '#e6e8ee', accent: '#45507a' },
    deposit: 38000,
  },
  {
    id: 'muscat-qurum-villa',
    title: 'Courtyard villa near Qurum beach',
    kind: 'villa',
    deal: 'sale',
    city: 'Muscat',
    district: 'Qurum',
    position: { latitude: 23.614, longitude: 58.475 },
    price: 295000,
    currency: 'OMR',
    bedrooms: 4,
    bathrooms: 4,
    areaSqm: 410,
    summary:
      'A whitewashed villa around a shaded courtyard with a fountain, a short walk from the beach and the Qurum nature reserve.',
    features: ['Courtyard', 'Majlis', 'Solar water heating', 'Garden'],
    agent: AGENTS.huda,
    palette: { sky: '#f5e1c8', wall: '#f7f3ec', accent: '#b0703f' },
    deposit: 1500,
  },
  {
    id: 'alexandria-sea-apartment',
    title: 'Corniche apartment with sea view',
    kind: 'apartment',
    deal: 'sale',
    city: 'Alexandria',
    district: 'Stanley',
    position: { latitude: 31.2355, longitude: 29.9489 },
    price: 6900000,
    currency: 'EGP',
    bedrooms: 3,
    bathrooms: 2,
    areaSqm: 175,
    summary:
      'A renovated seventh-floor apartment overlooking Stanley Bridge, with a sea-facing living room and a balcony for summer evenings.',
    features: ['Sea view', 'Balcony', 'Renovated kitchen', 'Lift'],
    agent: AGENTS.karim,
    palette: { sky: '#c9e4ec', wall: '#efe6d6', accent: '#2e6e8e' },
    deposit: 50000,
  },
];

/**
 * Scans the catalogue for an exact, case-sensitive match. An unknown id gives undefined, which the
 * caller has to handle; if two listings shared an id, the earlier one would be returned.
 */
export function findListing(id: string): Listing | undefined {
  return LISTINGS.find((listing) => listing.id === id);
}

/**
 * Typed as a record over every `PropertyKind`, so a kind added to the union without a name here is
 * a compile error, and `kindName` needs no fallback.
 */
const KIND_NAMES: Readonly<Record<PropertyKind, string>> = {
  apartment: 'Apartment',
  villa: 'Villa',
  townhouse: 'Townhouse',
  penthouse: 'Penthouse',
  studio: 'Studio',
};

export const kindName = (kind: PropertyKind): string => KIND_NAMES[kind];

/** "JOD 245,000" or "AED 38,000 / month". */
export function formatPrice(listing: Listing): string {
  // The locale is fixed so that the text doesn't depend on the machine's own settings: 14500000 in
  // AED becomes "AED 14,500,000" everywhere.
  const amount = `${listing.currency} ${listing.price.toLocaleString('en-US')}`;
  // Only rentals get the suffix: 320 in JOD for rent reads "JOD 320 / month".
  return listing.deal === 'rent' ? `${amount} / month` : amount;
}

/**
 * For sums other than the price, such as a deposit: the listing supplies only the currency. Unlike
 * `formatPrice` it adds no "/ month" for a rental, so a one-time 62000 in EGP reads "EGP 62,000".
 */
export function formatAmount(listing: Listing, amount: number): string {
  return `${listing.currency} ${amount.toLocaleString('en-US')}`;
}

/** "3 bedrooms · 2 bathrooms · 186 m²". */
export function formatRooms(listing: Listing): string {
  // The word replaces the whole count, so a home with 0 bedrooms, 1 bathroom and 42 m² reads
  // "Studio · 1 bathroom · 42 m²".
  const bedrooms =
    listing.bedrooms === 0
      ? 'Studio'
      : `${listing.bedrooms} bedroom${listing.bedrooms === 1 ? '' : 's'}`;
  // Only exactly 1 is singular; 0 would read "0 bathrooms".
  const bathrooms = `${listing.bathrooms} bathroom${listing.bathrooms === 1 ? '' : 's'}`;
  // The area gets no thousands separator, unlike the amounts above. The "·" and "²" both lie in
  // Latin-1, so the floor plan PDF can print this line unchanged.
  return `${bedrooms} · ${bathrooms} · ${listing.areaSqm} m²`;
}
