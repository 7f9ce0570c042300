/** A magnifying glass: search. */
export function SearchIcon({ size }: { readonly size: string }) {
  // The handle starts at 15,15, about 6.4 units from the lens centre and so within the ring's
  // stroke, which leaves no gap.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <line
        x1="15"
        y1="15"
        x2="20.5"
        y2="20.5"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
