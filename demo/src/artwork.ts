/*
 * Draws a listing's illustration as inline SVG markup, composed from small helpers that return
 * fragments. `listingArtwork` paints the backdrop first, then the building chosen by the listing's
 * kind, then trees chosen by its city; SVG paints in document order, so later shapes cover earlier
 * ones. The helpers share one coordinate system, 400 by 260 units with y growing downwards, and
 * stand things on the `GROUND` line. Nothing here is random or stored, so the same listing and
 * variant give the same picture.
 */
import { html, type SafeHtml } from './html';
import type { Listing } from './listings';

/**
 * A listing's "photo": a small SVG scene drawn from its kind and palette, so the site needs no
 * image files and no other origin.
 */

const VIEW_W = 400;
const VIEW_H = 260;
/**
 * The y where buildings and trees stand, which leaves a strip of 260 - 212 = 48 units below it.
 */
const GROUND = 212;

/**
 * Lays out a grid of panes from the top left corner `x`, `y`. A row is cols * w + (cols - 1) * gap
 * wide, so 5 panes of 18 with gaps of 6 take 114 units. Nothing clips the grid to a wall: the
 * caller must choose numbers that fit.
 */
function windows(
  x: number,
  y: number,
  cols: number,
  rows: number,
  w: number,
  h: number,
  gap: number,
): SafeHtml[] {
  const panes: SafeHtml[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // A fixed pattern: a pane is lit when its row and column differ by a multiple of 5, so row 0
      // lights columns 0 and 5, and row 1 starts at column 1.
      const lit = (r * 7 + c * 3) % 5 === 0;
      panes.push(
        html`<rect
          x="${x + c * (w + gap)}"
          y="${y + r * (h + gap)}"
          width="${w}"
          height="${h}"
          rx="2"
          fill="${lit ? '#ffe9a8' : '#9fc4d6'}"
          opacity="0.9"
        />`,
      );
    }
  }
  return panes;
}

function palm(x: number, scale = 1): SafeHtml {
  // The trunk's curve ends at this height, at x + 2 * scale, and the four fronds start there; at
  // scale 1.1 it is y = 135. The 70 here must match the one in the trunk's path.
  const top = GROUND - 70 * scale;
  return html`<g stroke="#5c7a3a" stroke-linecap="round" fill="none">
    <path
      d="M${x} ${GROUND} q ${6 * scale} ${-35 * scale} ${2 * scale} ${-70 * scale}"
      stroke="#8b6a45"
      stroke-width="${5 * scale}"
    />
    <path
      d="M${x + 2 * scale} ${top} q ${-20 * scale} ${-8 * scale} ${-34 * scale} ${8 * scale}"
      stroke-width="${4 * scale}"
    />
    <path
      d="M${x + 2 * scale} ${top} q ${20 * scale} ${-10 * scale} ${34 * scale} ${6 * scale}"
      stroke-width="${4 * scale}"
    />
    <path
      d="M${x + 2 * scale} ${top} q ${-6 * scale} ${-18 * scale} ${-22 * scale} ${-20 * scale}"
      stroke-width="${4 * scale}"
    />
    <path
      d="M${x + 2 * scale} ${top} q ${8 * scale} ${-18 * scale} ${24 * scale} ${-18 * scale}"
      stroke-width="${4 * scale}"
    />
  </g>`;
}

/**
 * `x` is the middle of the trunk. The larger crown circle reaches down to 22 * scale above the
 * ground, below the trunk's top at 30 * scale, so no gap shows between them.
 */
function tree(x: number, scale = 1): SafeHtml {
  return html`<g>
    <rect
      x="${x - 3 * scale}"
      y="${GROUND - 30 * scale}"
      width="${6 * scale}"
      height="${30 * scale}"
      fill="#8b6a45"
    />
    <circle cx="${x}" cy="${GROUND - 42 * scale}" r="${20 * scale}" fill="#7f9a58" />
    <circle cx="${x - 12 * scale}" cy="${GROUND - 34 * scale}" r="${13 * scale}" fill="#6f8a4c" />
  </g>`;
}

function building(listing: Listing): SafeHtml {
  const { wall, accent } = listing.palette;
  switch (listing.kind) {
    case 'villa':
      return html`<g>
        <rect
          x="90"
          y="${GROUND - 92}"
          width="220"
          height="92"
          fill="${wall}"
          stroke="${accent}"
          stroke-opacity="0.35"
        />
        <rect
          x="150"
          y="${GROUND - 142}"
          width="130"
          height="50"
          fill="${wall}"
          stroke="${accent}"
          stroke-opacity="0.35"
        />
        <rect x="84" y="${GROUND - 98}" width="232" height="8" fill="${accent}" />
        <rect x="144" y="${GROUND - 148}" width="142" height="8" fill="${accent}" />
        ${windows(160, GROUND - 132, 4, 1, 24, 30, 6)}
        ${windows(105, GROUND - 78, 2, 1, 34, 44, 10)}
        <rect x="196" y="${GROUND - 60}" width="30" height="60" rx="3" fill="${accent}" />
        ${windows(244, GROUND - 78, 2, 1, 24, 44, 8)}
        <rect x="40" y="${GROUND + 8}" width="110" height="14" rx="7" fill="#7cc3d6" />
      </g>`;
    // Houses repeat every 90 units with walls 86 wide, leaving 4 between them; roofs are 94 wide,
    // so neighbours overlap by 4.
    case 'townhouse':
      return html`<g>
        ${[0, 1, 2].map(
          (i) =>
            html`<g>
              <rect
                x="${70 + i * 90}"
                y="${GROUND - 120}"
                width="86"
                height="120"
                fill="${wall}"
                stroke="${accent}"
                stroke-opacity="0.3"
              />
              <path
                d="M${66 + i * 90} ${GROUND - 118} L${113 + i * 90} ${GROUND - 156} L${160 + i * 90} ${GROUND - 118} Z"
                fill="${accent}"
              />
              ${windows(82 + i * 90, GROUND - 104, 2, 2, 24, 22, 14)}
              <rect
                x="${100 + i * 90}"
                y="${GROUND - 40}"
                width="24"
                height="40"
                rx="2"
                fill="${accent}"
                opacity="0.85"
              />
            </g>`,
        )}
      </g>`;
    // The tower's nine window rows take 9 * 12 + 8 * 6 = 156 units from y = 56 and end exactly at
    // the ground, 212, so another row would run below it.
    case 'penthouse':
      return html`<g>
        <rect
          x="130"
          y="40"
          width="140"
          height="${GROUND - 40}"
          fill="${wall}"
          stroke="${accent}"
          stroke-opacity="0.4"
        />
        <rect x="124" y="34" width="152" height="10" fill="${accent}" />
        ${windows(142, 56, 5, 9, 18, 12, 6)}
        <rect x="60" y="110" width="60" height="${GROUND - 110}" fill="${wall}" opacity="0.7" />
        ${windows(68, 120, 3, 5, 12, 10, 6)}
        <rect x="285" y="90" width="55" height="${GROUND - 90}" fill="${wall}" opacity="0.7" />
        ${windows(292, 100, 3, 6, 11, 10, 6)}
      </g>`;
    case 'studio':
      return html`<g>
        <rect
          x="120"
          y="${GROUND - 130}"
          width="160"
          height="130"
          fill="${wall}"
          stroke="${accent}"
          stroke-opacity="0.35"
        />
        <rect x="114" y="${GROUND - 136}" width="172" height="8" fill="${accent}" />
        <path d="M120 ${GROUND - 44} h160" stroke="${accent}" stroke-opacity="0.3" />
        ${windows(138, GROUND - 118, 3, 2, 30, 26, 12)}
        <rect x="186" y="${GROUND - 40}" width="28" height="40" rx="14" fill="${accent}" />
        <rect x="238" y="${GROUND - 150}" width="30" height="14" fill="${accent}" opacity="0.7" />
      </g>`;
    // Also the fallback for a kind without its own case. Window rows repeat every 22 + 8 = 30
    // units, and the strips use the same step: the first row ends at y = 86 and its strip starts
    // at 88, inside the gap.
    case 'apartment':
    default:
      return html`<g>
        <rect
          x="100"
          y="${GROUND - 160}"
          width="200"
          height="160"
          fill="${wall}"
          stroke="${accent}"
          stroke-opacity="0.35"
        />
        <rect x="94" y="${GROUND - 166}" width="212" height="10" fill="${accent}" />
        ${windows(116, GROUND - 148, 5, 4, 26, 22, 8)}
        ${[0, 1, 2, 3].map((i) => html`<rect x="110" y="${GROUND - 124 + i * 30}" width="180" height="3" fill="${accent}" opacity="0.6" />`)}
        <rect x="186" y="${GROUND - 34}" width="28" height="34" fill="${accent}" />
      </g>`;
  }
}

/** Trees that suit the city: palms on the coast and in the Gulf, leafy trees inland. */
function greenery(listing: Listing): SafeHtml {
  // Exact, case-sensitive names; a city not listed here gets leafy trees.
  const coastal = ['Dubai', 'Muscat', 'Alexandria'].includes(listing.city);
  return coastal
    ? html`${palm(52, 1.1)}${palm(345, 0.9)}`
    : html`${tree(56, 1.1)}${tree(342, 0.9)}`;
}

/** The scene as inline SVG; `variant` keeps gradient ids unique when a page shows it twice. */
export function listingArtwork(listing: Listing, variant = 'card'): SafeHtml {
  // For a listing with id "x1" and the default variant this is "sky-x1-card"; the sky's fill
  // refers to the gradient by the same name.
  const gradient = `sky-${listing.id}-${variant}`;
  const { sky, accent } = listing.palette;
  return html`<svg
    class="artwork"
    viewBox="0 0 ${VIEW_W} ${VIEW_H}"
    role="img"
    aria-label="${`Illustration of ${listing.title}`}"
    preserveAspectRatio="xMidYMid slice"
  >
    <defs>
      <linearGradient id="${gradient}" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${sky}" />
        <stop offset="1" stop-color="#fffaf1" />
      </linearGradient>
    </defs>
    <rect width="${VIEW_W}" height="${VIEW_H}" fill="url(#${gradient})" />
    <circle cx="330" cy="52" r="22" fill="#ffd98a" opacity="0.85" />
    <path
      d="M0 ${GROUND - 20} q 100 -30 200 -6 t 200 -4 V ${GROUND} H0 Z"
      fill="${accent}"
      opacity="0.12"
    />
    <rect y="${GROUND}" width="${VIEW_W}" height="${VIEW_H - GROUND}" fill="#e7dcc6" />
    <rect y="${GROUND}" width="${VIEW_W}" height="3" fill="${accent}" opacity="0.25" />
    ${building(listing)} ${greenery(listing)}
  </svg>`;
}
