// Drawing pieces shared by the icons and the instruction pictures, in the
// icon family's 192-unit grid: outlined flat shapes, grey lines, white and
// yellow fills.
import { AMBER, GREY, LINE, RED, WHITE, YELLOW } from './palette';

/** The family's grey outline, as SVG attributes. */
export const outline = `stroke="${GREY}" stroke-width="${LINE}" stroke-linejoin="round" stroke-linecap="round"`;

export function group(content: string, dx = 0, dy = 0, scale = 1): string {
  return `<g transform="translate(${dx} ${dy}) scale(${scale})">${content}</g>`;
}

/** Taxi roof sign with a checker band. */
export function roofSign(x: number, y: number, w = 30, h = 12): string {
  // Two rows of square cells fill the height, so the cell size follows from h alone and the number
  // of columns from w.
  const cell = h / 2;
  const cells: string[] = [];
  // Columns are added until the width is covered, and the last may overhang: at w 30 and h 11 the
  // cells are 5.5 wide and six of them reach 33, which the clip below cuts back to 30. The 0.1
  // keeps a rounding error from adding one more column at the edge.
  for (let i = 0; i * cell < w - 0.1; i++) {
    for (let row = 0; row < 2; row++) {
      if ((i + row) % 2 === 0)
        cells.push(`<rect x="${x + i * cell}" y="${y + row * cell}" width="${cell}" height="${cell}" fill="${GREY}"/>`);
    }
  }
  // The id holds the position but not the size. The front and rear cars share one id, which works
  // because their signs are identical; two signs at one position with different sizes in the same
  // page would both use the first clip.
  const id = `sign-${x}-${y}`;
  return `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3"/></clipPath>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${WHITE}"/>
    <g clip-path="url(#${id})">${cells.join('')}</g>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="none" ${outline} stroke-width="5"/>`;
}

/** The car seen from the front, about 120 wide, centred on x 96. */
export function carFront(body = WHITE): string {
  // The tyres are painted before the body and bumper, which hide their upper part: they run from y
  // 122 to 142 and show only below the bumper's edge at 130. Left and right parts mirror about x
  // 96, the mirrors for instance at 30 to 43 and 149 to 162.
  return `${roofSign(80, 40, 32, 13)}
    <path d="M64 58 H128 L140 86 H52 Z" fill="${GREY}" ${outline}/>
    <path d="M74 64 L66 80" stroke="${WHITE}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>
    <rect x="30" y="80" width="13" height="9" rx="3" fill="${GREY}"/>
    <rect x="149" y="80" width="13" height="9" rx="3" fill="${GREY}"/>
    <rect x="48" y="122" width="20" height="20" rx="5" fill="${GREY}"/>
    <rect x="124" y="122" width="20" height="20" rx="5" fill="${GREY}"/>
    <rect x="40" y="84" width="112" height="38" rx="11" fill="${body}" ${outline}/>
    <circle cx="60" cy="101" r="8" fill="${YELLOW}" ${outline} stroke-width="5"/>
    <circle cx="132" cy="101" r="8" fill="${YELLOW}" ${outline} stroke-width="5"/>
    <rect x="80" y="96" width="32" height="10" rx="4" fill="${GREY}"/>
    <rect x="36" y="118" width="120" height="12" rx="6" fill="${GREY}"/>`;
}

/** The car seen from behind: tail lights and plate instead of headlights. */
export function carRear(body = WHITE): string {
  // Roof sign, tyres, body and bumper repeat the numbers in carFront, so both views keep the same
  // size and position; a change to one belongs in the other.
  return `${roofSign(80, 40, 32, 13)}
    <path d="M62 58 H130 L140 86 H52 Z" fill="${GREY}" ${outline}/>
    <rect x="48" y="122" width="20" height="20" rx="5" fill="${GREY}"/>
    <rect x="124" y="122" width="20" height="20" rx="5" fill="${GREY}"/>
    <rect x="40" y="84" width="112" height="38" rx="11" fill="${body}" ${outline}/>
    <rect x="49" y="94" width="20" height="12" rx="4" fill="${RED}" ${outline} stroke-width="5"/>
    <rect x="123" y="94" width="20" height="12" rx="4" fill="${RED}" ${outline} stroke-width="5"/>
    <rect x="79" y="95" width="34" height="14" rx="3" fill="${YELLOW}" ${outline} stroke-width="4"/>
    <rect x="36" y="118" width="120" height="12" rx="6" fill="${GREY}"/>`;
}

/** The car seen from its right side, facing right, with the checker stripe. */
export function carSide(body = WHITE): string {
  const checks: string[] = [];
  // Gives six squares, from x 62 to 122, each 6 wide with a gap of 6.
  for (let x = 62; x < 134; x += 12) checks.push(`<rect x="${x}" y="101" width="6" height="6" fill="${GREY}"/>`);
  // The body's lower edge and the wheel centres are both at y 122. The wheels come after the body
  // so that they cover its edge instead of being cut by it.
  return `${roofSign(88, 50, 30, 11)}
    <path d="M30 116 V100 C30 94 34 92 40 91 L60 88 L76 68 C79 64 83 62 88 62 H122 C127 62 131 64 134 68 L148 88 L156 90 C160 91 162 95 162 100 V116 C162 120 160 122 156 122 H36 C32 122 30 120 30 116 Z" fill="${body}" ${outline}/>
    <path d="M84 71 C85 69 87 68 89 68 H102 V87 H70 Z" fill="${GREY}"/>
    <path d="M108 68 H121 C124 68 126 69 128 72 L139 87 H108 Z" fill="${GREY}"/>
    ${checks.join('')}
    <circle cx="62" cy="122" r="15" fill="${GREY}"/><circle cx="62" cy="122" r="6" fill="${WHITE}"/>
    <circle cx="130" cy="122" r="15" fill="${GREY}"/><circle cx="130" cy="122" r="6" fill="${WHITE}"/>
    <rect x="152" y="96" width="9" height="7" rx="3" fill="${YELLOW}"/>`;
}

/** The chassis seen from below: ladder frame, engine, axles and wheels. */
export function chassis(): string {
  // These are the upper left corners. A wheel is 34 high, so the centres lie at y 61 and 131,
  // exactly where the axles are drawn, and the axles run between the wheels' inner edges at x 60
  // and 132.
  const wheels = [
    [42, 44],
    [132, 44],
    [42, 114],
    [132, 114],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="18" height="34" rx="6" fill="${GREY}"/>`)
    .join('');
  // The engine is painted after the frame, so it hides the middle of the front axle. The shaft
  // starts at the engine's lower edge, y 84, and stops at 121, the top of the circle on the rear
  // axle.
  return `${wheels}
    <path d="M60 61 H132 M60 131 H132" ${outline} stroke-width="7"/>
    <path d="M76 36 V156 M116 36 V156" ${outline} stroke-width="10"/>
    <path d="M76 44 H116 M76 96 H116 M76 148 H116" ${outline} stroke-width="7"/>
    <rect x="83" y="52" width="26" height="32" rx="5" fill="${AMBER}" ${outline} stroke-width="5"/>
    <circle cx="96" cy="131" r="10" fill="${YELLOW}" ${outline} stroke-width="5"/>
    <path d="M96 84 V121" ${outline} stroke-width="5"/>`;
}

/** Camera corner marks that turn a drawing into "take this picture". */
export function viewfinder(inset = 40, arm = 20): string {
  const a = inset;
  const b = 192 - inset;
  // The signs dx and dy point from the corner into the picture. For 40,40 with 1,1 and an arm of
  // 20 the path is M40 60 V46 Q40 40 46 40 H60. The bend takes 6 units, so the arm has to be
  // longer than that.
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `M${x} ${y + dy * arm} V${y + dy * 6} Q${x} ${y} ${x + dx * 6} ${y} H${x + dx * arm}`;
  const d = [corner(a, a, 1, 1), corner(b, a, -1, 1), corner(a, b, 1, -1), corner(b, b, -1, -1)].join(' ');
  return `<path d="${d}" fill="none" ${outline} stroke-width="8"/>`;
}

/** Head and shoulders in a box: the photo of a card or a person icon. */
export function person(cx: number, top: number, size: number, headFill: string = WHITE, bodyFill: string = GREY): string {
  // Every measure is a share of size, so the figure scales as a whole. For the card's person(60,
  // 90, 40) the head has radius 8.8 at y 103.6, the shoulders peak at 114.8 and the body ends at
  // 130.
  const r = size * 0.22;
  const headY = top + size * 0.34;
  const shoulders = top + size * 0.62;
  const bottom = top + size;
  const half = size * 0.44;
  // The body is one closed shape: up from the lower left to the middle of the shoulders, then the
  // mirrored curve down to the lower right.
  return `<path d="M${cx - half} ${bottom} C${cx - half} ${shoulders + size * 0.06} ${cx - half * 0.55} ${shoulders} ${cx} ${shoulders} C${cx + half * 0.55} ${shoulders} ${cx + half} ${shoulders + size * 0.06} ${cx + half} ${bottom} Z" fill="${bodyFill}"/>
    <circle cx="${cx}" cy="${headY}" r="${r}" fill="${headFill}" ${outline} stroke-width="${Math.max(3, size * 0.07)}"/>`;
}

/** Grey text lines of a form or a card. */
export function textLines(x: number, y: number, widths: readonly number[], gap = 13): string {
  // Each width is a length, not an end point: x 90, y 92, widths 56 and 40 and gap 14 give lines
  // from 90 to 146 at y 92 and from 90 to 130 at y 106. The round caps add 3 at both ends.
  return widths
    .map((w, i) => `<path d="M${x} ${y + i * gap} H${x + w}" stroke="${GREY}" stroke-width="6" stroke-linecap="round"/>`)
    .join('');
}

export interface CardStyle {
  readonly fill: string;
  /** Drawn in the band across the top of the card. */
  readonly band: 'grey' | 'checker';
  /** Drawn in the lower right corner. */
  readonly emblem: 'wheel' | 'barcode' | 'none';
}

/** An identity-style card: band, photo, lines and an emblem. */
export function card(style: CardStyle): string {
  // Only the frame and the band follow these four values. The photo, text lines and emblems have
  // fixed coordinates, so moving the card means moving those as well.
  const x = 30;
  const y = 52;
  const w = 132;
  const h = 90;
  // The grey band rounds its own upper corners. The checker band is 14 columns of 10, 140 wide on
  // a card of 132, and relies on the card-top clip to trim it.
  const band =
    style.band === 'grey'
      ? `<path d="M${x} ${y + 20} V${y + 10} Q${x} ${y} ${x + 10} ${y} H${x + w - 10} Q${x + w} ${y} ${x + w} ${y + 10} V${y + 20} Z" fill="${GREY}"/>`
      : `<g clip-path="url(#card-top)">${Array.from({ length: 14 }, (_, i) =>
          [0, 1]
            .map((row) =>
              (i + row) % 2 === 0 ? `<rect x="${x + i * 10}" y="${y + row * 10}" width="10" height="10" fill="${GREY}"/>` : '',
            )
            .join(''),
        ).join('')}</g>`;
  // All three drawings are built and the style picks one. In the barcode every third bar is 3 wide
  // and the others 2, so the bars run from x 118 to 147.
  const emblem = {
    wheel: `<circle cx="136" cy="115" r="13" fill="${WHITE}" ${outline} stroke-width="5"/>
      <path d="M124 113 H148 M136 115 V127" fill="none" ${outline} stroke-width="5"/>
      <circle cx="136" cy="114" r="5" fill="${GREY}"/>`,
    barcode: [0, 5, 8, 13, 18, 21, 26]
      .map((dx, i) => `<rect x="${118 + dx}" y="114" width="${i % 3 === 0 ? 3 : 2}" height="18" fill="${GREY}"/>`)
      .join(''),
    none: '',
  }[style.emblem];
  // The band goes over the fill, and the outline comes last to cover the edges of both. A card
  // with no emblem has room for a third text line at y 120; otherwise the emblem takes that space.
  // The clip ids are fixed, which suits cards that are always drawn at the same coordinates.
  return `<clipPath id="card-top"><rect x="${x}" y="${y}" width="${w}" height="20" rx="10"/></clipPath>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="11" fill="${style.fill}"/>
    ${band}
    <rect x="42" y="84" width="36" height="44" rx="5" fill="${YELLOW}" ${outline} stroke-width="5"/>
    <clipPath id="card-photo"><rect x="44" y="86" width="32" height="40" rx="3"/></clipPath>
    <g clip-path="url(#card-photo)">${person(60, 90, 40)}</g>
    ${textLines(90, 92, style.emblem === 'none' ? [56, 44, 50] : [56, 40], 14)}
    ${emblem}
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="11" fill="none" ${outline}/>`;
}
