import type { CommandBatch } from '../../connection/device-connection-model';
import type { Device } from '../../entity/device';
import type { DeviceState } from '../../entity/device-state';
import { DEVICE_STATE_FIELDS } from '../../entity/device-state-columns';
import { columnMessages } from '../../entity/device-state-diff';
import { carriesColumn, type LightDialect } from '../../entity/light-dialect';
import { MODE_COLUMNS, type LookColumn, type LookMode } from '../../entity/look';
import type { VareloMessage } from '../../protocol/varelo-message';

/** What the host itself sends to the lights (fade steps, console frames) goes out through this. */
export interface LightCommandSink {
  /** Sends each batch's commands to its lights (a batch's lights share one transport). */
  send(batches: readonly CommandBatch[]): void;
  sendToMeshGroup(address: number, messages: readonly VareloMessage[]): void;
}

/** One light's commands of a step. */
export interface LightCommands {
  readonly deviceId: number;
  readonly device: Device;
  /** Reached over the mesh. */
  readonly mesh: boolean;
  readonly messages: readonly VareloMessage[];
}

export interface MeshGroupMembers {
  readonly address: number;
  readonly deviceIds: readonly number[];
}

/** The mode's columns that lights of the dialect read. */
export function readColumns(mode: LookMode, dialect: LightDialect): LookColumn[] {
  return MODE_COLUMNS[mode].filter((column) => carriesColumn(dialect, column));
}

/** Sets one column of a state in place (a step changes a few columns of each light, many times). */
export function setColumn(state: DeviceState, column: LookColumn, value: number): void {
  (state as unknown as Record<string, number>)[DEVICE_STATE_FIELDS[column]] = value;
}

export function sameMessages(a: readonly VareloMessage[], b: readonly VareloMessage[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((message, index) => {
    const other = b[index];
    if (message === other) return true;
    return (
      message.command === other.command &&
      message.data.length === other.data.length &&
      message.data.every((byte, i) => byte === other.data[i])
    );
  });
}

/**
 * The commands of a column's value, shared by every light of a step: the sender frames a command
 * object once however many lights it goes to. Cleared at each step.
 */
export class ColumnMessageCache {
  private readonly cache = new Map<string, VareloMessage[]>();

  clear(): void {
    this.cache.clear();
  }

  of(state: DeviceState, column: LookColumn): VareloMessage[] {
    const key =
      column === 'xy_x' || column === 'xy_y'
        ? `xy=${state.xyX},${state.xyY}`
        : `${column}=${state[DEVICE_STATE_FIELDS[column]] ?? ''}`;
    let messages = this.cache.get(key);
    if (!messages) {
      messages = columnMessages(state, column);
      this.cache.set(key, messages);
    }
    return messages;
  }
}

/**
 * Sends a step: a mesh group whose lights all get the same commands gets one group message, every
 * other light its own; lights that get the very same commands go together.
 */
export function sendLightCommands(
  sink: LightCommandSink,
  outgoing: readonly LightCommands[],
  meshGroups: readonly MeshGroupMembers[] | undefined,
): void {
  const byId = new Map(outgoing.map((entry) => [entry.deviceId, entry]));
  const grouped = new Set<number>();
  for (const group of meshGroups ?? []) {
    const entries = group.deviceIds.map((id) => byId.get(id));
    const first = entries[0];
    if (!first?.mesh) continue;
    if (!entries.every((entry) => entry?.mesh && sameMessages(entry.messages, first.messages))) continue;
    sink.sendToMeshGroup(group.address, first.messages);
    for (const id of group.deviceIds) grouped.add(id);
  }
  const alike = new Map<string, { devices: Device[]; messages: readonly VareloMessage[] }>();
  const ids = new Map<VareloMessage, number>();
  for (const entry of outgoing) {
    if (grouped.has(entry.deviceId)) continue;
    let key = entry.mesh ? 'mesh' : 'wifi';
    for (const message of entry.messages) {
      let id = ids.get(message);
      if (id === undefined) ids.set(message, (id = ids.size));
      key += `,${id}`;
    }
    const same = alike.get(key);
    if (same) same.devices.push(entry.device);
    else alike.set(key, { devices: [entry.device], messages: entry.messages });
  }
  sink.send([...alike.values()]);
}
