/**
 * A text size given in logical pixels, as a size that follows the user's text size (what
 * Android calls scale-independent pixels): 1 rem is 16 px at the browser's default font
 * size, so the size is the same there and grows with the rest of the text when the user
 * asks for larger text.
 */
export function sp(px: number): string {
  return `${px / 16}rem`;
}
