/** An arrow pointing left: back. */
export function BackIcon({ size }: { readonly size: string }) {
  // One filled outline: the tip lies at 4,12 and the shaft spans y 11 to 13.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z" />
    </svg>
  );
}
