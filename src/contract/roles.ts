// Who may do what through the API. No Node imports: the web UI imports this file.

/** The roles a caller can have, from the least to the most it may do. */
export const ROLES = ['viewer', 'operator', 'admin'] as const;

/**
 * `viewer`: sees everything, changes nothing; `operator`: controls lights and groups and saves
 * presets; `admin`: everything, pairing, provisioning, firmware, deleting groups, raw messages and
 * the device tokens included.
 */
export type Role = (typeof ROLES)[number];

/** Whether a caller with role `have` may do what needs role `need`. */
export function roleAllows(have: Role, need: Role): boolean {
  return ROLES.indexOf(have) >= ROLES.indexOf(need);
}
