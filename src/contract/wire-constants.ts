// Values shared by host and browser. No Node imports: the web UI imports this file.

/** Version of the WebSocket API; bumped on incompatible changes. */
export const API_VERSION = 1;

/** WebSocket path on the host's origin. */
export const API_PATH = '/api';

/** Query parameter that carries the access token, on the page address and on the WebSocket address. */
export const TOKEN_PARAM = 'token';

/** Query parameter of the WebSocket address that names the control session to resume. */
export const SESSION_PARAM = 'session';

/** Pushes to one browser are at least this far apart. */
export const PATCH_INTERVAL_MS = 16;

/** The two privacy policy pages (English, Chinese), relative to the privacy base address. */
export const PRIVACY_PAGE_PATHS = {
  en: '/pages/varelo-link-privacy-policy_en',
  zh: '/privacy/',
} as const;

/** The close code and reason for the browsers of a device token that was revoked: they stop trying. */
export const REVOKED_CLOSE_CODE = 4401;
export const REVOKED_CLOSE_REASON = 'the device token was revoked';

/** The longest WiFi password ESP-TOUCH can carry, in UTF-8 bytes. */
export const ESPTOUCH_MAX_PASSWORD_BYTES = 64;

/** Fades of a look recall run from 0 to 10 minutes. */
export const MAX_FADE_MS = 600_000;
