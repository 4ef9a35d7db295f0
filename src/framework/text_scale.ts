// Every screen draws its text at this scale, whatever the device's or browser's text-size setting.
export const textScale = 1.05;

/** A font size in logical pixels, drawn at the app's text scale. */
export function fontPx(size: number): string {
  return `calc(${size}px * var(--text-scale, ${textScale}))`;
}
