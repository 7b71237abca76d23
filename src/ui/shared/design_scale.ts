// Lengths in units of the 360 × 752 design; the app frame sets the variables to the real scale.
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 752;

export const scaleVariables = {
  width: '--nalvor-sw',
  height: '--nalvor-sh',
  text: '--nalvor-sp',
  radius: '--nalvor-sr',
} as const;

const scaled = (variable: string) => (units: number) => `calc(${units} * var(${variable}, 1px))`;

/** Width-scaled length (horizontal sizes). */
export const sw = scaled(scaleVariables.width);
/** Height-scaled length (vertical sizes). */
export const sh = scaled(scaleVariables.height);
/** Text-scaled font size. */
export const sp = scaled(scaleVariables.text);
/** Radius-scaled length: the smaller of the two scales, for round things. */
export const sr = scaled(scaleVariables.radius);

/** The browser's default font size, which the design's text sizes are given at. */
const DEFAULT_FONT_PX = 16;

/**
 * The scale variables for a frame of the given size, in CSS pixels per design unit. Text follows
 * the frame's width above the design width, but never draws smaller than its design size in CSS
 * pixels: in a narrower frame (a phone-wide window zoomed in) text grows with the zoom instead of
 * shrinking with the frame. It is given in rem, so a larger default font enlarges it too; the
 * design's sizes are the sizes at the default of 16 px.
 */
export function scaleFor(widthPx: number, heightPx: number): Record<string, string> {
  const width = widthPx / DESIGN_WIDTH;
  const height = heightPx / DESIGN_HEIGHT;
  return {
    [scaleVariables.width]: `${width}px`,
    [scaleVariables.height]: `${height}px`,
    [scaleVariables.text]: `${Math.max(width, 1) / DEFAULT_FONT_PX}rem`,
    [scaleVariables.radius]: `${Math.min(width, height)}px`,
  };
}

/** A text size fixed in CSS pixels at the default font, grown with the user's font size. */
export const fixedText = (px: number) => `${px / DEFAULT_FONT_PX}rem`;

/** The system's inset at one edge (notches, gesture bars). */
export const safeInset = (edge: 'top' | 'bottom' | 'left' | 'right') => `env(safe-area-inset-${edge}, 0px)`;
