/**
 * The start-up text scale in styles. Only text follows it: a font size is `textSize(px)`, which
 * multiplies by the CSS variable that start-up sets; layout sizes are plain px.
 */
export const TEXT_SCALE_VAR = '--wx-text-scale'

/** A font size of `px` pixels at scale 1, following the text scale. */
export function textSize(px: number): string {
  return `calc(${px}px * var(${TEXT_SCALE_VAR}))`
}
