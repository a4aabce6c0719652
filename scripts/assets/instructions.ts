// The two instruction pictures: how to take the profile selfie, and the four
// photos of the vehicle. Text is Spanish, set in DejaVu Sans.
import { ICONS, iconSvg } from './icons';
import { GREEN, GREY, LIGHT, WHITE, YELLOW } from './palette';

/**
 * Nothing here measures or wraps text, so the strings fit their places only at the widths of the
 * font that is found; a change of font or wording needs a look at the picture.
 */
const FONT = `font-family="DejaVu Sans, Liberation Sans, sans-serif"`;

/**
 * The y is the baseline, not the top of the letters. The content goes into the markup as it is, so
 * it must not contain a bare ampersand or less-than sign.
 */
function text(x: number, y: number, size: number, content: string, opts: { weight?: string; anchor?: string; fill?: string } = {}): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${opts.weight ?? 'normal'}" text-anchor="${opts.anchor ?? 'start'}" fill="${opts.fill ?? GREY}">${content}</text>`;
}

/**
 * The band is 1080 wide with its text centred on 540, so it suits pictures with a viewBox of that
 * width. Drawings below it have to start after y 230.
 */
function header(title: string, subtitle: string): string {
  return `<rect width="1080" height="230" fill="${YELLOW}"/>
    ${text(540, 118, 68, title, { weight: 'bold', anchor: 'middle' })}
    ${text(540, 178, 36, subtitle, { anchor: 'middle' })}`;
}

/** A check in a green disc, or a cross in a red one. */
function badge(cx: number, cy: number, r: number): string {
  // The check is designed for a radius of 30 and everything scales with it: at 46 the factor is
  // about 1.53 and the white rim 9.2 wide.
  const s = r / 30;
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${GREEN}" stroke="${WHITE}" stroke-width="${6 * s}"/>
    <path d="M${cx - 13 * s} ${cy} l${9 * s} ${9 * s} l${17 * s} ${-19 * s}" fill="none" stroke="${WHITE}" stroke-width="${7 * s}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * The top is the centre of the first badge, not an upper edge. From 1030, four tips land at 1030,
 * 1122, 1214 and 1306. The text baseline lies 13 lower, so the words look level with the badge.
 */
function tipList(top: number, tips: readonly string[]): string {
  return tips
    .map((tip, i) => {
      const y = top + i * 92;
      return `${badge(130, y, 28)}${text(184, y + 13, 38, tip)}`;
    })
    .join('');
}

/** A smiling driver, head and shoulders, centred on x 0, chin near y 0. */
function driver(): string {
  const skin = '#E2A772';
  const shade = '#C98B57';
  const hair = '#3A3A3A';
  // Later shapes cover earlier ones. The face hides the inner part of the ears and the top of the
  // neck, and the hair has to follow the face to show on the forehead.
  return `<path d="M-190 250 C-190 150 -120 110 0 110 C120 110 190 150 190 250 Z" fill="${YELLOW}" stroke="${GREY}" stroke-width="8"/>
    <path d="M-46 112 L0 170 L46 112 Z" fill="${WHITE}" stroke="${GREY}" stroke-width="8" stroke-linejoin="round"/>
    <rect x="-34" y="30" width="68" height="90" rx="20" fill="${shade}"/>
    <ellipse cx="-112" cy="-88" rx="20" ry="30" fill="${shade}"/>
    <ellipse cx="112" cy="-88" rx="20" ry="30" fill="${shade}"/>
    <ellipse cx="0" cy="-92" rx="110" ry="136" fill="${skin}"/>
    <path d="M-112 -110 C-118 -210 -40 -236 10 -232 C80 -228 124 -190 112 -108 C100 -150 60 -170 0 -170 C-60 -170 -100 -150 -112 -110 Z" fill="${hair}"/>
    <path d="M-64 -112 Q-44 -124 -24 -112 M24 -112 Q44 -124 64 -112" fill="none" stroke="${hair}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="-44" cy="-84" r="11" fill="${GREY}"/><circle cx="44" cy="-84" r="11" fill="${GREY}"/>
    <path d="M0 -70 Q-10 -40 2 -34" fill="none" stroke="${shade}" stroke-width="8" stroke-linecap="round"/>
    <path d="M-46 -6 Q0 30 46 -6" fill="none" stroke="${GREY}" stroke-width="10" stroke-linecap="round"/>`;
}

/**
 * The clip sits on an outer group and the move and scale on an inner one, so the clip keeps the
 * picture's own coordinates. The driver's shoulders end at 690 + 250 × 0.9 = 915, below the
 * screen's edge at 886, and are cut there. The dashed oval and the badge come after the clipped
 * group, so the badge can overlap the phone's corner.
 */
export function selfieInstructions(): string {
  const phone = `<rect x="290" y="290" width="500" height="640" rx="56" fill="${GREY}"/>
    <rect x="318" y="346" width="444" height="540" rx="18" fill="${LIGHT}"/>
    <rect x="490" y="312" width="100" height="12" rx="6" fill="#6A6A6A"/>
    <clipPath id="screen"><rect x="318" y="346" width="444" height="540" rx="18"/></clipPath>
    <g clip-path="url(#screen)"><g transform="translate(540 690) scale(0.9)">${driver()}</g></g>
    <ellipse cx="540" cy="600" rx="150" ry="196" fill="none" stroke="${WHITE}" stroke-width="8" stroke-dasharray="26 18"/>
    ${badge(770, 320, 46)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 1440">
    <rect width="1080" height="1440" fill="${WHITE}"/>
    ${header('Tu foto de perfil', 'Así te verán tus pasajeros')}
    ${phone}
    ${tipList(1030, [
      'Busca buena luz, de frente a ti',
      'Centra tu rostro y mira a la cámara',
      'Sin gafas oscuras, gorra ni tapabocas',
      'Usa un fondo claro y sencillo',
    ])}
  </svg>`;
}

/**
 * The order gives the place in the grid: left to right, then down. Each icon must equal the file
 * of an entry in ICONS.
 */
const VIEWS = [
  { icon: 'imgs/icon-frontal.png', label: 'Frente', hint: 'De frente, con la placa' },
  { icon: 'imgs/icon-lateral.png', label: 'Lateral', hint: 'El costado completo' },
  { icon: 'imgs/icon-trasero.png', label: 'Trasera', hint: 'Por detrás, con la placa' },
  { icon: 'imgs/icon-chasis.png', label: 'Chasis', hint: 'El número grabado legible' },
] as const;

export function vehicleInstructions(): string {
  const cells = VIEWS.map((view, i) => {
    // The columns start at 70 and 550. With cells 460 wide that leaves a gap of 20 and equal
    // margins of 70.
    const x = 70 + (i % 2) * 480;
    // The rows start at 280 and 680; the last cell ends at 1050, above the first tip's badge,
    // whose disc begins at 1078.
    const y = 280 + Math.floor(i / 2) * 400;
    // The exclamation mark only quiets the compiler: with no matching file, iconSvg would throw
    // when it reads the glyph.
    const icon = ICONS.find((candidate) => candidate.file === view.icon)!;
    return `<rect x="${x}" y="${y}" width="460" height="370" rx="28" fill="${LIGHT}"/>
      ${iconSvg(icon, `x="${x + 115}" y="${y + 26}" width="230" height="230"`)}
      ${text(x + 230, y + 302, 44, view.label, { weight: 'bold', anchor: 'middle' })}
      ${text(x + 230, y + 346, 30, view.hint, { anchor: 'middle' })}`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 1260">
    <rect width="1080" height="1260" fill="${WHITE}"/>
    ${header('Fotos del vehículo', 'Ten a mano estas cuatro tomas')}
    ${cells}
    ${tipList(1106, ['De día, con buena luz y sin reflejos', 'Que se vea todo el vehículo en la foto'])}
  </svg>`;
}
