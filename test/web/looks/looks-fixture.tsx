/*
 * Builds the data that the looks tests feed to a fake host. Single looks go into a partial slice,
 * which is laid over an empty one and sent as a full patch together with the group world, so a
 * test names only the fields it cares about. The greeting is sent separately to set or change the
 * caller's role.
 */
import { emptyLooksSlice } from '../../../src/contract/apply-patch';
import type { LooksSlice, LookView } from '../../../src/contract/contract';
import type { Role } from '../../../src/contract/roles';
import { fullPatch } from '../full-patch';
import { snapshotOf, type FakeHost, type World } from '../device-group/group-fixture';

export function look(id: number, name: string, createdAt: number, fields: Partial<LookView> = {}): LookView {
  return { id, scene: 1, name, groupId: null, createdAt, lightCount: 3, ...fields };
}

/** What the browser holds: the group world and the scene's looks over it. */
export function showLooks(host: FakeHost, looks: Partial<LooksSlice>, world: World = {}): void {
  // A world without a scene means scene 1, the same default that look() uses.
  const scene = world.scene ?? 1;
  host.emit(fullPatch({ ...snapshotOf(world), looks: { ...emptyLooksSlice(scene), ...looks } }));
}

export function hello(role: Role) {
  return {
    t: 'hello' as const,
    version: 1,
    host: { name: 'host', version: '1' },
    privacyPages: { en: '', zh: '' },
    ops: [],
    role,
    callerName: `${role} phone`,
  };
}
