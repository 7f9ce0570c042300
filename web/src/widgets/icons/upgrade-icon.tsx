/** An arrow rising out of a tray: upgrade. */
export function UpgradeIcon({ size }: { readonly size: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M11 16V7.83l-3.59 3.58L6 10l6-6 6 6-1.41 1.41L13 7.83V16h-2Zm-6 2h14v2H5v-2Z"
      />
    </svg>
  );
}
