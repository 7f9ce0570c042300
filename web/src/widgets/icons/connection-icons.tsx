/** The two ways to the lights: WiFi and Bluetooth. */

export function WifiIcon({ size }: { readonly size: string }) {
  // Z returns to 12,21.5, so the relative m starts the middle band at 6.9,15.2; moving the first
  // point moves that band too.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 21.5 15.6 17a5.8 5.8 0 0 0-7.2 0L12 21.5Zm-5.1-6.3a8.3 8.3 0 0 1 10.2 0l1.9-2.3a11.3 11.3 0 0 0-14 0l1.9 2.3ZM2 9.1l1.9 2.4a13 13 0 0 1 16.2 0L22 9.1a16 16 0 0 0-20 0Z"
      />
    </svg>
  );
}

export function BluetoothIcon({ size }: { readonly size: string }) {
  // The two small triangles run opposite to the outline, so the default nonzero fill rule leaves
  // them as holes.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M17.7 7.7 12 2h-1v7.6L6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l4.6-4.6V22h1l5.7-5.7-4.3-4.3 4.3-4.3ZM13 5.8l1.9 1.9L13 9.6V5.8Zm1.9 10.5L13 18.2v-3.8l1.9 1.9Z"
      />
    </svg>
  );
}
