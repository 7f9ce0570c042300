/** A picture's side: a CSS length, or a number of CSS pixels. */
export type PictureSize = string | number;

export function cssSize(size: PictureSize): string {
  return typeof size === 'number' ? `${size}px` : size;
}
