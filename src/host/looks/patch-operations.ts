/*
 * Binds the console patch operations to the patch service: a handler takes its schema's arguments,
 * makes one synchronous service call and answers null. A refusal leaves the handler as the OpError
 * the service throws.
 */
import { opArgSchemas as s } from '../../contract/schemas';
import { defineOp, type OpRegistry } from '../api/op-registry';
import type { PatchService } from './patch-service';

/** Registers the console patch operations. */
export function addPatchOps(registry: OpRegistry, patch: PatchService): void {
  registry
    .add(
      defineOp('setPatch', s.setPatch, ({ deviceId, universe, address, personality }) => {
        // No session goes along: placing needs the light's capabilities, so only connected lights
        // qualify.
        patch.setPatch(deviceId, universe, address, personality);
        return null;
      }),
    )
    .add(
      defineOp('unpatch', s.unpatch, ({ deviceId }, { session }) => {
        patch.unpatch(session, deviceId);
        return null;
      }),
    )
    .add(
      defineOp('parkLight', s.parkLight, ({ deviceId, parked }, { session }) => {
        patch.park(session, deviceId, parked);
        return null;
      }),
    )
    .add(
      defineOp('patchGroup', s.patchGroup, ({ groupId, universe, personality }, { session }) => {
        patch.patchGroup(session, groupId, universe, personality);
        return null;
      }),
    );
}
