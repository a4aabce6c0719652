// The icon family: one yellow disc, one glyph each. Paths are relative to
// src/assets.
import { AMBER, GREY, WHITE, YELLOW } from './palette';
import { card, carFront, carRear, carSide, chassis, outline, person, textLines, viewfinder } from './shapes';

/**
 * The file is also a key: make-images.ts writes the picture to this path under src/assets, and
 * vehicleInstructions finds its icons by comparing it, so a rename here has to be repeated in
 * VIEWS. The glyph holds only what goes on the disc; iconSvg adds the disc and the svg element.
 */
export interface Glyph {
  readonly file: string;
  readonly glyph: () => string;
}

/**
 * The sheet spans x 58 to 136. Its text lines start at 70, sit at y 114, 128 and 142, and end at
 * 124, 124 and 106, so they stay on the paper.
 */
const documentSheet = () => `
  <path d="M58 36 H114 L136 58 V156 H58 Z" fill="${WHITE}" ${outline}/>
  <path d="M114 36 V58 H136" fill="#E3E3E3" ${outline}/>
  <rect x="70" y="68" width="34" height="30" rx="4" fill="${GREY}"/>
  <circle cx="95" cy="77" r="5" fill="${YELLOW}"/>
  <path d="M72 96 L82 82 L90 91 L95 86 L102 96 Z" fill="${WHITE}"/>
  ${textLines(70, 114, [54, 54, 36], 14)}`;

const infoMark = () => `
  <circle cx="96" cy="96" r="52" fill="${WHITE}" ${outline}/>
  <circle cx="96" cy="70" r="9" fill="${GREY}"/>
  <rect x="88" y="88" width="16" height="42" rx="5" fill="${GREY}"/>`;

const checklist = () => {
  // Each number is the middle height of a row. The tick is drawn relative to it: for 76 it goes
  // from 66,76 down to 73,83 and up to 85,69.
  const rows = [76, 102, 128]
    .map(
      (y) => `<path d="M66 ${y} l7 7 l12 -14" fill="none" ${outline} stroke-width="7"/>
        <path d="M96 ${y} H124" stroke="${GREY}" stroke-width="7" stroke-linecap="round"/>`,
    )
    .join('');
  return `<rect x="54" y="42" width="84" height="110" rx="10" fill="${WHITE}" ${outline}/>
    <rect x="76" y="32" width="40" height="20" rx="6" fill="${GREY}"/>${rows}`;
};

const shieldCheck = () => `
  <path d="M96 38 L144 54 V94 C144 124 124 144 96 156 C68 144 48 124 48 94 V54 Z" fill="${WHITE}" ${outline}/>
  <path d="M72 96 L90 114 L122 80" fill="none" ${outline} stroke-width="12"/>`;

/**
 * At size 130 the shoulders reach 57 units to each side at y 170, where the disc reaches only
 * about 51, so the clip trims the corners that would stick out.
 */
const personBust = () => `
  <clipPath id="bust"><circle cx="96" cy="96" r="90"/></clipPath>
  <g clip-path="url(#bust)">${person(96, 40, 130)}</g>`;

/**
 * Returns a new function, so the result fits Glyph. The transforms work from right to left: the
 * point 96,92 goes to the origin, is scaled, and lands on the disc's centre. The front view spans
 * x 30 to 162; at 0.7 that becomes about 50 to 142, inside the corner marks at 40 and 152.
 */
const framed =
  (drawing: () => string, scale = 0.7) =>
  () => `${viewfinder()}
  <g transform="translate(96 96) scale(${scale}) translate(-96 -92)">${drawing()}</g>`;

export const ICONS: readonly Glyph[] = [
  { file: 'imgs/icon-docu.png', glyph: documentSheet },
  { file: 'imgs/icon-info.png', glyph: infoMark },
  { file: 'imgs/icon-control.png', glyph: checklist },
  { file: 'imgs/icon-licence.png', glyph: () => card({ fill: WHITE, band: 'grey', emblem: 'wheel' }) },
  { file: 'imgs/icon-tarjeta-amarilla.png', glyph: () => card({ fill: AMBER, band: 'checker', emblem: 'none' }) },
  { file: 'imgs/identificacion.png', glyph: () => card({ fill: WHITE, band: 'grey', emblem: 'barcode' }) },
  { file: 'imgs/icon-info-personal.png', glyph: personBust },
  { file: 'imgs/icon-info-control.png', glyph: shieldCheck },
  { file: 'imgs/icon-info-taxi.png', glyph: () => carFront() },
  { file: 'imgs/icon-taxi.png', glyph: () => carSide() },
  { file: 'imgs/icon-frontal.png', glyph: framed(() => carFront()) },
  { file: 'imgs/icon-lateral.png', glyph: framed(() => carSide()) },
  { file: 'imgs/icon-trasero.png', glyph: framed(() => carRear()) },
  { file: 'imgs/icon-chasis.png', glyph: framed(chassis, 0.66) },
];

/** An icon as an SVG element; position and size it to place it in a larger picture. */
export function iconSvg(glyph: Glyph, place = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" ${place} viewBox="0 0 192 192">
    <circle cx="96" cy="96" r="90" fill="${YELLOW}"/>${glyph.glyph()}</svg>`;
}

// The three rating faces: furious, so-so, happy.
const eye = (cx: number, cy: number) => `<circle cx="${cx}" cy="${cy}" r="10" fill="${GREY}"/>`;
const line = (d: string, width = 10) =>
  `<path d="${d}" fill="none" stroke="${GREY}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

export interface Face {
  readonly file: string;
  readonly skin: string;
  readonly features: string;
}

/**
 * Paired parts mirror about x 96, so their x values add up to 192. A mouth or brow bends towards
 * its Q point: the furious mouth has ends at y 144 and the Q point at 118, which makes a frown.
 */
export const FACES: readonly Face[] = [
  {
    file: 'icon/furioso.png',
    skin: '#FF8A5B',
    features: `${line('M50 70 L84 86')}${line('M142 70 L108 86')}${eye(72, 100)}${eye(120, 100)}${line('M64 144 Q96 118 128 144')}`,
  },
  {
    file: 'icon/normal-1.png',
    skin: YELLOW,
    features: `${eye(70, 86)}${eye(122, 86)}${line('M66 130 H126')}`,
  },
  {
    file: 'icon/feliz.png',
    skin: YELLOW,
    features: `${line('M54 88 Q70 68 86 88')}${line('M106 88 Q122 68 138 88')}
      <path d="M54 108 H138 C138 136 120 154 96 154 C72 154 54 136 54 108 Z" fill="${GREY}" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
      <path d="M62 111 H130 C129 119 127 122 122 122 H70 C65 122 63 119 62 111 Z" fill="${WHITE}"/>
      <circle cx="46" cy="112" r="11" fill="${AMBER}"/><circle cx="146" cy="112" r="11" fill="${AMBER}"/>`,
  },
];

export function faceSvg(face: Face): string {
  // The radius of 88 plus half the stroke reaches 91, just inside the 96 available. The features
  // come last so that the disc does not cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">
    <circle cx="96" cy="96" r="88" fill="${face.skin}" stroke="${GREY}" stroke-width="6"/>${face.features}</svg>`;
}
