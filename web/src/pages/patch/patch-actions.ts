/*
 * Asks for confirmation and only then sends the `unpatch` call for one light.
 */
import type { DialogApi } from '../../dialogs/dialog-api';
import type { HostClient } from '../../host-client';
import type { TextPair } from '../../l10n/text-pair';
import { callAndNotify } from '../device-ctrl/host-call';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { patchLabels } from './patch-texts';

/** Unpatches the light after "Unpatch NAME?" was confirmed. */
export async function unpatchLight(
  deps: { readonly host: HostClient; readonly dialogs: DialogApi; readonly t: (pair: TextPair) => string },
  deviceId: number,
  name: string,
): Promise<void> {
  // Any answer but yes ends here with nothing sent. The name serves only the question.
  if (!(await ConfirmDialog.show(deps.dialogs, deps.t(patchLabels.confirmUnpatch(name))))) return;
  // Not awaited, so the returned promise does not wait for the host's answer.
  callAndNotify(deps.host, 'unpatch', { deviceId });
}
