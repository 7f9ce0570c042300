import { roleAllows, type Role } from '@contract/roles';
import { useHostState } from './host-context';

/**
 * This browser's role, as the host's hello says. Until a hello has come nothing is held back here:
 * the host checks every call against the role anyway.
 */
export function useRole(): Role {
  return useHostState().hello?.role ?? 'admin';
}

/** Whether this browser's role may do what needs `need`. */
export function useRoleAllows(need: Role): boolean {
  return roleAllows(useRole(), need);
}
