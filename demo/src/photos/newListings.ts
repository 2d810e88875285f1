import { randomBytes } from 'node:crypto';

import type { UploadedPhoto } from './photoForm';

/** A home a visitor has listed through the site, with its photos. */
export interface NewListing {
  readonly id: string;
  readonly title: string;
  readonly city: string;
  readonly photos: readonly UploadedPhoto[];
}

/**
 * The homes listed on this run of the demo, kept in memory. Only the latest few stay, so that a
 * run left open cannot fill the memory with photos.
 */
export class NewListings {
  private readonly listings = new Map<string, NewListing>();

  constructor(private readonly capacity = 20) {}

  add(title: string, city: string, photos: readonly UploadedPhoto[]): NewListing {
    const listing: NewListing = { id: randomBytes(8).toString('hex'), title, city, photos };
    this.listings.set(listing.id, listing);
    for (const oldest of this.listings.keys()) {
      if (this.listings.size <= this.capacity) break;
      this.listings.delete(oldest);
    }
    return listing;
  }

  find(id: string): NewListing | undefined {
    return this.listings.get(id);
  }
}
