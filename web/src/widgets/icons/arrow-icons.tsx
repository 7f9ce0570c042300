/** Chevron icons of the slider arrows, drawn in the current text colour. */
function Chevron({ points }: { readonly points: string }) {
  // Stroked and unfilled, so the three points stay an open angle; the middle point is the tip. The
  // 100% size leaves the dimensions to the parent.
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" focusable="false">
      <polyline
        points={points}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ArrowLeftIcon() {
  return <Chevron points="15,5 8,12 15,19" />;
}

/**
 * The left arrow mirrored by x → 24 − x: 15 becomes 9, 8 becomes 16.
 */
export function ArrowRightIcon() {
  return <Chevron points="9,5 16,12 9,19" />;
}

export function ArrowUpIcon() {
  return <Chevron points="5,15 12,8 19,15" />;
}

export function ArrowDownIcon() {
  return <Chevron points="5,9 12,16 19,9" />;
}
