/*
 * Renders both ends of listing a home: the form that collects title, city and photos, and the page
 * that shows the published result. The form posts to `SELL_PATH`; after a refusal, `sellPage` can
 * be rendered again with the earlier texts and an error. The exported paths and field name tie
 * this markup to the code that handles the requests, so both sides should use the constants.
 */
import { html, type SafeHtml } from '../html';
import type { NewListing } from '../photos/newListings';
import { PHOTO_LIMITS } from '../photos/photoForm';
import { APP_BASE, layout } from './layout';

/**
 * Serves as the form's target as well as the page's address.
 */
export const SELL_PATH = `${APP_BASE}/sell`;
/** Where a listed home is shown: `${NEW_LISTING_BASE}/<id>`. */
export const NEW_LISTING_BASE = `${APP_BASE}/new`;
/** The form's file field. */
export const PHOTOS_FIELD = 'photos';
/**
 * Browsers use this to filter the file picker; it does not limit what a request can contain.
 */
export const ACCEPTED_PHOTOS = 'image/jpeg,image/png,image/webp';

/**
 * With no fields set, the form comes up blank. Chosen photos are not part of it, because a page
 * cannot preset a file input; they must be picked again after a refusal.
 */
export interface SellForm {
  readonly title?: string;
  readonly city?: string;
  /** Why the last try was refused. */
  readonly error?: string;
}

/**
 * Converts the byte limit for display: 5242880 bytes reads as 5 MB. A limit that is not a whole
 * multiple shows as a fraction.
 */
const MIB = 1024 * 1024;

/** "List your home": the home's title and city and its photos, from the gallery or the camera. */
export function sellPage({ title = '', city = '', error }: SellForm = {}): SafeHtml {
  // Both file inputs share one field name, so gallery and camera photos arrive in the same list.
  return layout({
    title: 'List your home',
    page: 'sell',
    tab: 'homes',
    body: html`<section class="panel narrow">
      <h1>List your home</h1>
      <p class="muted">
        Up to ${PHOTO_LIMITS.photos} photos (JPEG, PNG or WebP), each at most
        ${PHOTO_LIMITS.photoBytes / MIB} MB.
      </p>
      ${error === undefined ? '' : html`<p class="error" role="alert" data-sell-error>${error}</p>`}
      <form class="form" action="${SELL_PATH}" method="post" enctype="multipart/form-data">
        <label>
          <span>Title</span>
          <input name="title" maxlength="80" required value="${title}" />
        </label>
        <label>
          <span>City</span>
          <input name="city" maxlength="40" required value="${city}" />
        </label>
        <label>
          <span>Photos</span>
          <input type="file" name="${PHOTOS_FIELD}" accept="${ACCEPTED_PHOTOS}" multiple required />
        </label>
        <label>
          <span>Or take one now</span>
          <input type="file" name="${PHOTOS_FIELD}" accept="image/*" capture="environment" />
        </label>
        <button class="button primary wide" type="submit">Publish the listing</button>
      </form>
    </section>`,
  });
}

export function newListingPage(listing: NewListing): SafeHtml {
  // Photo addresses count from 0 and the alt texts from 1: the first image is `photos/0`, "Photo 1
  // of …". The address holds only the position, so the stored order of the photos must stay the
  // same.
  return layout({
    title: listing.title,
    page: 'new-listing',
    tab: 'homes',
    body: html`<section class="panel">
      <h1><bdi>${listing.title}</bdi></h1>
      <p class="muted"><bdi>${listing.city}</bdi> · ${listing.photos.length} photos</p>
      <ul class="photos" data-photos>
        ${listing.photos.map(
          (_photo, i) =>
            html`<li>
              <img
                src="${NEW_LISTING_BASE}/${listing.id}/photos/${i}"
                alt="Photo ${i + 1} of ${listing.title}"
              />
            </li>`,
        )}
      </ul>
    </section>`,
  });
}
