/*
 * Registers the rollout's controls as host ops, each pairing an argument schema with a call on the
 * one shared rollout service.
 */
import { opArgSchemas as s } from '../../contract/schemas';
import { defineOp, type OpRegistry } from '../api/op-registry';
import type { RolloutService } from './rollout-service';

/** The rollout's operations: start over chosen lights, pause, resume, cancel. */
export function addRolloutOps(registry: OpRegistry, rollout: RolloutService): void {
  // Starting passes on what the service returns; the other three discard it and answer null, so
  // callers learn nothing of the rollout's state from them.
  registry
    .add(defineOp('startRollout', s.startRollout, ({ deviceIds }) => rollout.start(deviceIds)))
    .add(
      defineOp('pauseRollout', s.pauseRollout, () => {
        rollout.pause();
        return null;
      }),
    )
    .add(
      defineOp('resumeRollout', s.resumeRollout, () => {
        rollout.resume();
        return null;
      }),
    )
    .add(
      defineOp('cancelRollout', s.cancelRollout, () => {
        rollout.cancel();
        return null;
      }),
    );
}
