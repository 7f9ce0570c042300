import type { ConnectionSlice, DevicesPatch, SnapshotPatch } from '../../contract/contract';
import { changedColumns } from './changed-columns';
import { changedDevices } from './device-changes';
import type { EncodedDevice, EncodedSnapshot } from './encoded-snapshot';
import { FIELD_SLICES, type FieldSliceName, type HostSnapshot } from './host-snapshot';
import { cursorAt, logDelta, type LogCursor } from './log-appends';

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

type EncodedDevices = ReadonlyMap<string, EncodedDevice>;

const NO_DEVICES: EncodedDevices = new Map();

/**
 * The lights' patch from one shared snapshot to the next, by the snapshot the browser had. The hub
 * encodes the lights once per flush for every browser, so browsers that stood at the same snapshot
 * get the same patch: with dozens of browsers, comparing 200 lights for each was most of a flush.
 * Both snapshots are weak keys and a patch holds no snapshot, so a patch kept here keeps no
 * snapshot alive (a cached snapshot that held the next would chain every later one).
 */
const patchesTo = new WeakMap<EncodedDevices, WeakMap<EncodedDevices, DevicesPatch>>();

function devicesBetween(known: EncodedDevices, current: EncodedDevices): DevicesPatch {
  let fromKnown = patchesTo.get(current);
  const cached = fromKnown?.get(known);
  if (cached) return cached;
  const patch: DevicesPatch = {};
  const del = [...known.keys()].filter((key) => !current.has(key));
  if (del.length > 0) patch.del = del;
  Object.assign(patch, changedDevices(known, current));
  if (!fromKnown) patchesTo.set(current, (fromKnown = new WeakMap()));
  fromKnown.set(known, patch);
  return patch;
}

const isRowField = (slice: FieldSliceName, field: string): field is 'deviceState' | 'deviceParam' =>
  slice === 'connection' && (field === 'deviceState' || field === 'deviceParam');

/**
 * What one browser has received, and the patch that brings it up to a newer snapshot: changed
 * fields of the record slices (of the controlled state only the changed columns), new lights whole,
 * changed lights by field (shared changes named once), removed lights by key, the whole scan list
 * when it changed, and, while the browser watches the log, the lines it has not seen.
 */
export class SnapshotDiffer {
  private sent = false;
  private readonly fields = new Map<FieldSliceName, Map<string, string>>();
  private connection: ConnectionSlice | null = null;
  private devices: EncodedDevices = NO_DEVICES;
  private deviceOrder: string[] = [];
  private advertisingDevices = '';
  private logsOn = false;
  /** Where the browser's log stands; null while it holds no lines of ours. */
  private logCursor: LogCursor | null = null;

  get watchesLogs(): boolean {
    return this.logsOn;
  }

  /** Starts or stops the log lines; a start sends the whole log, a stop empties the browser's. */
  watchLogs(on: boolean): void {
    this.logsOn = on;
  }

  /** The patch since the last call (the first one full, marked `full`), or null when nothing changed. */
  diff(snapshot: EncodedSnapshot): { full: boolean; slices: SnapshotPatch } | null {
    const full = !this.sent;
    this.sent = true;
    const slices: SnapshotPatch = {};
    const source = snapshot.source;

    for (const slice of FIELD_SLICES) {
      const changed = this.changedFields(slice, snapshot, full);
      if (changed) (slices as Record<string, unknown>)[slice] = changed;
    }
    this.connection = source.connection;

    const devices = this.devicesPatch(snapshot, full);
    if (devices) slices.devices = devices;

    if (full || this.advertisingDevices !== snapshot.advertisingDevices) {
      slices.advertisingDevices = { value: source.advertisingDevices };
    }
    this.advertisingDevices = snapshot.advertisingDevices;

    const logs = this.logsPatch(source, full);
    if (logs) slices.logs = logs;

    if (!full && Object.keys(slices).length === 0) return null;
    return { full, slices };
  }

  private changedFields(
    slice: FieldSliceName,
    snapshot: EncodedSnapshot,
    full: boolean,
  ): Record<string, unknown> | null {
    const known = this.fields.get(slice);
    const values = snapshot.source[slice] as unknown as Record<string, unknown>;
    let changed: Record<string, unknown> | null = null;
    for (const [field, json] of snapshot.fields[slice]) {
      if (!full && known?.get(field) === json) continue;
      const before = this.connection;
      if (!full && before && isRowField(slice, field)) {
        const columns = changedColumns<object>(before[field], snapshot.source.connection[field]);
        if (columns) (changed ??= {})[field] = columns;
      } else {
        (changed ??= {})[field] = values[field];
      }
    }
    this.fields.set(slice, snapshot.fields[slice]);
    return changed;
  }

  private devicesPatch(snapshot: EncodedSnapshot, full: boolean): DevicesPatch | null {
    const patch: DevicesPatch = { ...devicesBetween(full ? NO_DEVICES : this.devices, snapshot.devices) };
    if (full || !sameOrder(this.deviceOrder, snapshot.deviceOrder)) patch.order = snapshot.deviceOrder;
    this.devices = snapshot.devices;
    this.deviceOrder = snapshot.deviceOrder;
    return full || Object.keys(patch).length > 0 ? patch : null;
  }

  private logsPatch(source: HostSnapshot, full: boolean): SnapshotPatch['logs'] | null {
    if (!this.logsOn) {
      if (this.logCursor === null) return null;
      this.logCursor = null;
      return full ? null : { append: [], reset: true };
    }
    const delta =
      full || this.logCursor === null
        ? { kind: 'reset' as const, lines: [...source.logs] }
        : logDelta(this.logCursor, source.logs);
    this.logCursor = cursorAt(source.logs);
    if (delta.kind === 'append') return { append: delta.lines };
    if (delta.kind === 'reset') return { append: delta.lines, reset: true };
    return null;
  }
}
