import { FIRST_SCENE, LAST_SCENE } from '../../data/looks/look-store';
import type { DeviceGroupModel } from '../../models/device-group-model';
import type { MeshGroupMembers } from './light-commands';
import { memberIdsByGroup, sceneGroups } from './scene-lights';

/**
 * The stored mesh groups of every scene with their members, read again after each change of the
 * groups: what the host sends on its own (console frames) reaches a whole group that moves alike
 * by its group address.
 */
export class MeshGroupIndex {
  private groups: readonly MeshGroupMembers[] = [];
  private chain: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;

  constructor(
    private readonly model: DeviceGroupModel,
    private readonly log: (line: string) => void,
  ) {}

  members(): readonly MeshGroupMembers[] {
    return this.groups;
  }

  /** Reads the groups afresh; calls that come while a read waits share it. */
  refresh(): Promise<void> {
    if (!this.queued) {
      const run = this.chain
        .then(async () => {
          this.queued = undefined;
          this.groups = await this.read();
        })
        .catch((error: unknown) => this.log(`[mesh groups] not read: ${String(error)}`));
      this.queued = run;
      this.chain = run;
    }
    return this.queued;
  }

  private async read(): Promise<MeshGroupMembers[]> {
    const found: MeshGroupMembers[] = [];
    for (let scene = FIRST_SCENE; scene <= LAST_SCENE; scene++) {
      const mesh = (await sceneGroups(this.model, scene)).filter(
        (group) => group.connectType === 1 && group.bleAddress > 0,
      );
      if (mesh.length === 0) continue;
      const members = await memberIdsByGroup(this.model, mesh);
      for (const group of mesh) {
        const deviceIds = members.get(group.id ?? -1) ?? [];
        if (deviceIds.length > 0) found.push({ address: group.bleAddress, deviceIds });
      }
    }
    return found;
  }
}
