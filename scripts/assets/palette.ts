// The brand colours every picture is drawn with.
export const YELLOW = '#FEDD1E';
export const GREY = '#424242';
export const WHITE = '#FFFFFF';
/** Deeper yellow for the yellow card and warm accents. */
export const AMBER = '#F5B400';
export const LIGHT = '#ECECEC';
export const MID = '#9E9E9E';
export const RED = '#E5533D';
export const GREEN = '#3FA34D';
/** Outline width of the icon family, in its 192-unit grid. */
export const LINE = 7;
