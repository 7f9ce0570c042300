import type { GroupScreenDeps } from './group-screen-deps';

/** Opens the device list dialog for adding lights to a group, and waits until it has closed. */
export async function openDeviceListDialog(deps: GroupScreenDeps, groupId: number): Promise<void> {
  deps.log(`the device list dialog is not part of this build yet (group ${groupId})`);
}
