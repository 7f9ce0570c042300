/** A circular arrow: search again. */
export function RefreshIcon({ size }: { readonly size: string }) {
  // Filled with the surrounding text colour and hidden from assistive technology, so a control
  // showing only this needs its own label.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z"
      />
    </svg>
  );
}
