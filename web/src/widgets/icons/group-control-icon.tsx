export const GROUP_CONTROL_IMAGE = 'assets/images/icon_group_control.png';
export const GROUP_CONTROL_DISABLED_IMAGE = 'assets/images/icon_group_control_disabled.png';

/** The control icon's asset name: the live one while online, the disabled one otherwise. */
export function groupControlImagePath(online: boolean): string {
  return online ? GROUP_CONTROL_IMAGE : GROUP_CONTROL_DISABLED_IMAGE;
}

/**
 * The control icon (three sliders in a ring), drawn for both asset names: the enabled one with a
 * blue ring and white knobs, the disabled one all in grey.
 */
export function GroupControlIcon({ path, size }: { readonly path: string; readonly size: string }) {
  const enabled = path === GROUP_CONTROL_IMAGE;
  const ring = enabled ? '#2196f5' : '#808080';
  const ink = enabled ? '#ffffff' : '#808080';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-image={path}
    >
      <circle cx="12" cy="12" r="10.5" fill="none" stroke={ring} strokeWidth="1.8" />
      <g stroke={ink} strokeWidth="1.6" strokeLinecap="round">
        <path d="M8 7v10M12 7v10M16 7v10" opacity="0.55" />
      </g>
      <g fill={ink}>
        <circle cx="8" cy="14" r="1.9" />
        <circle cx="12" cy="9.5" r="1.9" />
        <circle cx="16" cy="12.5" r="1.9" />
      </g>
    </svg>
  );
}
