/** A bulb giving off rays: make the light blink so that it can be found. */
export function IdentifyIcon({ size }: { readonly size: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 6a5 5 0 0 0-3 9v2a1 1 0 0 0 1 1h4a1 1 0 0 0 1-1v-2a5 5 0 0 0-3-9Zm-2 13h4v1a2 2 0 0 1-4 0v-1ZM11 1h2v3h-2V1Zm-7.1 3.3 1.4-1.4 2.1 2.1-1.4 1.4-2.1-2.1Zm13.7.7 2.1-2.1 1.4 1.4-2.1 2.1-1.4-1.4ZM1 10h3v2H1v-2Zm19 0h3v2h-3v-2Z"
      />
    </svg>
  );
}
