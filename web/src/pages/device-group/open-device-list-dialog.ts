import { DeviceListDialog } from '../widgets/device-list-dialog';
import type { GroupScreenDeps } from './group-screen-deps';

/** Opens the device list dialog for adding lights to a group, and waits until it has closed. */
export async function openDeviceListDialog(deps: GroupScreenDeps, groupId: number): Promise<void> {
  await DeviceListDialog.show(deps.dialogs, groupId);
}
