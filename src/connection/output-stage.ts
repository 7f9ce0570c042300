import { isNeutral, sameLevel, shapeMessages, type OutputLevel } from '../entity/output-level';
import type { VareloMessage } from '../protocol/varelo-message';

/**
 * The last step before the send queues: each light's (and each mesh group address's) output
 * level, applied to every message that goes to it. Only lights that are not at full output are
 * held, so a rig at full sends its messages untouched.
 */
export class OutputStage {
  private lights = new Map<number, OutputLevel>();
  private groups = new Map<number, OutputLevel>();
  private split = new Map<number, ReadonlySet<number>>();

  /** Nothing is scaled or blacked out anywhere. */
  get idle(): boolean {
    return this.lights.size === 0 && this.groups.size === 0 && this.split.size === 0;
  }

  /**
   * The stored ids of a mesh group's members when they go out at different levels: its messages
   * then go to each member instead of the group address.
   */
  splitMembers(address: number | undefined): ReadonlySet<number> | undefined {
    return address === undefined ? undefined : this.split.get(address);
  }

  levelOfLight(deviceId: number): OutputLevel | undefined {
    return this.lights.get(deviceId);
  }

  /**
   * Replaces every level (neutral ones are dropped); the lights whose level changed, each with
   * the level it had (undefined: full).
   */
  setLevels(
    lights: ReadonlyMap<number, OutputLevel>,
    groups: ReadonlyMap<number, OutputLevel>,
    split: ReadonlyMap<number, ReadonlySet<number>> = new Map(),
  ): { deviceId: number; before: OutputLevel | undefined }[] {
    const next = withoutNeutral(lights);
    const changes: { deviceId: number; before: OutputLevel | undefined }[] = [];
    for (const deviceId of new Set([...this.lights.keys(), ...next.keys()])) {
      const before = this.lights.get(deviceId);
      if (!sameLevel(before, next.get(deviceId))) changes.push({ deviceId, before });
    }
    this.lights = next;
    this.groups = withoutNeutral(groups);
    this.split = new Map(split);
    return changes;
  }

  /** The messages for a light by its stored id (undefined: not identified yet). */
  toLight(deviceId: number | undefined, messages: readonly VareloMessage[]): readonly VareloMessage[] {
    if (deviceId === undefined || this.lights.size === 0) return messages;
    const level = this.lights.get(deviceId);
    return level ? shapeMessages(messages, level) : messages;
  }

  /** The messages for a mesh group address. */
  toGroup(address: number | undefined, messages: readonly VareloMessage[]): readonly VareloMessage[] {
    if (address === undefined || this.groups.size === 0) return messages;
    const level = this.groups.get(address);
    return level ? shapeMessages(messages, level) : messages;
  }
}

function withoutNeutral<K>(levels: ReadonlyMap<K, OutputLevel>): Map<K, OutputLevel> {
  const kept = new Map<K, OutputLevel>();
  for (const [key, level] of levels) if (!isNeutral(level)) kept.set(key, level);
  return kept;
}
