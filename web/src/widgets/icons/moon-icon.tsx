/** A crescent moon: night mode. */
export function MoonIcon({ size }: { readonly size: string }) {
  // The inner subpath winds against the outer one and stays empty, so the crescent shows as an
  // outline.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12.3 3a9 9 0 1 0 8.7 11.3A7.2 7.2 0 0 1 12.3 3Zm-1.6 2.3a9.2 9.2 0 0 0 8.2 10.6A7 7 0 1 1 10.7 5.3Z"
      />
    </svg>
  );
}
