import type { Role } from '@contract/roles';

/** The role a control page's changes need: the update page upgrades firmware, the others set lights. */
export function roleOfTab(tab: string): Role {
  return tab === 'UPDATE' ? 'admin' : 'operator';
}
