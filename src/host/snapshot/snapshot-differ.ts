import type { DeviceView, KeyedPatch, SnapshotPatch } from '../api/contract';
import type { EncodedSnapshot } from './encoded-snapshot';
import { FIELD_SLICES, type FieldSliceName } from './host-snapshot';
import { cursorAt, logDelta, type LogCursor } from './log-appends';

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/**
 * What one browser has received, and the patch that brings it up to a newer snapshot: changed
 * fields of the record slices, changed or removed lights by key, the whole scan list when it
 * changed, and the log lines it has not seen.
 */
export class SnapshotDiffer {
  private sent = false;
  private readonly fields = new Map<FieldSliceName, Map<string, string>>();
  private devices = new Map<string, string>();
  private deviceOrder: string[] = [];
  private advertisingDevices = '';
  private logCursor: LogCursor = { length: 0, lastLine: null };

  /** The patch since the last call (the first one full, marked `full`), or null when nothing changed. */
  diff(snapshot: EncodedSnapshot): { full: boolean; slices: SnapshotPatch } | null {
    const full = !this.sent;
    this.sent = true;
    const slices: SnapshotPatch = {};
    const source = snapshot.source;

    for (const slice of FIELD_SLICES) {
      const known = this.fields.get(slice) ?? new Map<string, string>();
      const changed: Record<string, unknown> = {};
      let any = false;
      for (const [field, json] of snapshot.fields[slice]) {
        if (full || known.get(field) !== json) {
          changed[field] = (source[slice] as unknown as Record<string, unknown>)[field];
          any = true;
        }
      }
      this.fields.set(slice, snapshot.fields[slice]);
      if (any) (slices as Record<string, unknown>)[slice] = changed;
    }

    const devicePatch: KeyedPatch<DeviceView> = {};
    const set: Record<string, DeviceView> = {};
    let anySet = false;
    const next = new Map<string, string>();
    for (const [key, { view, json }] of snapshot.devices) {
      next.set(key, json);
      if (this.devices.get(key) !== json) {
        set[key] = view;
        anySet = true;
      }
    }
    const del = [...this.devices.keys()].filter((key) => !snapshot.devices.has(key));
    if (anySet) devicePatch.set = set;
    if (del.length > 0) devicePatch.del = del;
    if (full || !sameOrder(this.deviceOrder, snapshot.deviceOrder)) devicePatch.order = snapshot.deviceOrder;
    if (full || anySet || del.length > 0 || devicePatch.order) slices.devices = devicePatch;
    this.devices = next;
    this.deviceOrder = snapshot.deviceOrder;

    if (full || this.advertisingDevices !== snapshot.advertisingDevices) {
      slices.advertisingDevices = { value: source.advertisingDevices };
    }
    this.advertisingDevices = snapshot.advertisingDevices;

    const delta = full
      ? { kind: 'reset' as const, lines: [...source.logs] }
      : logDelta(this.logCursor, source.logs);
    if (delta.kind === 'append') slices.logs = { append: delta.lines };
    else if (delta.kind === 'reset') slices.logs = { append: delta.lines, reset: true };
    this.logCursor = cursorAt(source.logs);

    if (!full && Object.keys(slices).length === 0) return null;
    return { full, slices };
  }
}
