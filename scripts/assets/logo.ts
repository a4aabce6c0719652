// The Kelo logo: a yellow tile with the K and a checker band, and the KELO
// wordmark drawn from straight bands and one ring (no font involved).
import { GREY, WHITE, YELLOW } from './palette';

const K = 'M0 0 H26 V100 H0 Z M26 52 L68 0 H102 L44 70 H26 Z M50 42 L104 100 H68 L32 62 Z';
const E_L = 'M118 0 H196 V24 H144 V38 H188 V62 H144 V76 H196 V100 H118 Z M210 0 H236 V76 H284 V100 H210 Z';

function letters(ink: string, edge = 0): string {
  const outline = edge > 0 ? `stroke="${ink}" stroke-width="${edge * 2}" stroke-linejoin="round"` : '';
  return `<path d="${K} ${E_L}" fill="${ink}" ${outline}/>
  <circle cx="346" cy="50" r="37" fill="none" stroke="${ink}" stroke-width="${26 + edge * 2}"/>`;
}

/**
 * KELO, 396 wide and 100 high; the O is a ring around a yellow hub. With an
 * edge, the letters get an outline of that colour, so white letters still
 * read on the yellow header.
 */
export function wordmark(ink: string, edge?: { colour: string; width: number }): string {
  return `${edge ? letters(edge.colour, edge.width) : ''}${letters(ink)}
  <circle cx="346" cy="50" r="12" fill="${YELLOW}"${edge ? ` stroke="${edge.colour}" stroke-width="${edge.width}"` : ''}/>`;
}

/** TAXI in thin bands, 180 wide and 34 high. */
export function taxiLine(ink: string): string {
  const t = 9;
  return `<g fill="none" stroke="${ink}" stroke-width="${t}" stroke-linejoin="miter" stroke-linecap="butt">
    <path d="M0 ${t / 2} H34 M17 ${t / 2} V34"/>
    <path d="M50 34 L64 ${t / 2 - 1} L78 34 M56 24 H72"/>
    <path d="M96 0 L124 34 M124 0 L96 34"/>
    <path d="M${150 + t / 2} 0 V34"/>
  </g>`;
}

/** The tile, 120 square; with an edge, outlined for yellow backgrounds. */
export function mark(edge = 0): string {
  const cells: string[] = [];
  for (let i = 0; i < 8; i++) {
    for (let row = 0; row < 2; row++) {
      if ((i + row) % 2 === 0) cells.push(`<rect x="${i * 15}" y="${94 + row * 13}" width="15" height="13" fill="${GREY}"/>`);
    }
  }
  return `<clipPath id="tile"><rect width="120" height="120" rx="28"/></clipPath>
  <g clip-path="url(#tile)">
    <rect width="120" height="120" fill="${YELLOW}"/>
    <rect y="94" width="120" height="26" fill="${WHITE}"/>
    ${cells.join('')}
  </g>
  ${edge > 0 ? `<rect width="120" height="120" rx="28" fill="none" stroke="${GREY}" stroke-width="${edge}"/>` : ''}
  <path transform="translate(29 16) scale(0.62)" d="${K}" fill="${GREY}"/>`;
}

/** Colour logo for light backgrounds: tile above, KELO and TAXI below. 600 × 400. */
export function logoColour(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 400">
    <g transform="translate(214 4) scale(1.43)">${mark(4)}</g>
    <g transform="translate(102 206)">${wordmark(GREY)}</g>
    <g transform="translate(210 340)">${taxiLine(GREY)}</g>
  </svg>`;
}

/** White logo for the headers and the sign-in background: tile beside KELO. 600 × 150. */
export function logoWhite(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 150">
    <g transform="translate(12 12) scale(1.05)">${mark(5)}</g>
    <g transform="translate(166 25)">${wordmark(WHITE, { colour: GREY, width: 5 })}</g>
  </svg>`;
}
