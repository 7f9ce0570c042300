import { roleAllows, type Role } from '@contract/roles';
import type { DialogApi } from '../../dialogs/dialog-api';
import type { HostClient } from '../../host-client';
import type { TextPair } from '../../l10n/text-pair';
import { TipsDialog } from '../widgets/tips-dialog';
import { roleReasons } from './access-texts';

interface RoleCheckDeps {
  readonly host: Pick<HostClient, 'getState'>;
  readonly dialogs: DialogApi;
  readonly t: (pair: TextPair) => string;
}

/**
 * For an action that needs `need`: true (after saying why) when this browser's role lacks it, so
 * the caller stops before asking anything; false when it may go on.
 */
export async function heldBackByRole(deps: RoleCheckDeps, need: Role): Promise<boolean> {
  const role = deps.host.getState().hello?.role ?? 'admin';
  if (roleAllows(role, need)) return false;
  await TipsDialog.show(deps.dialogs, deps.t(roleReasons[need]));
  return true;
}
