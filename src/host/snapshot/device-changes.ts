import type { DeviceView, DeviceViewChange, DevicesPatch, SameDeviceChange } from '../../contract/contract';
import { changedColumns } from './changed-columns';
import type { EncodedDevice } from './encoded-snapshot';

/** One changed field of one light; `id` names field and value, so equal changes have equal ids. */
interface FieldChange {
  id: string;
  field: keyof DeviceViewChange;
  value: unknown;
}

const ROW_FIELDS = ['deviceState', 'deviceParam'] as const;

function fieldChanges(before: EncodedDevice, after: EncodedDevice): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const [field, json] of after.fields) {
    if (before.fields.get(field) !== json)
      changes.push({ id: `${field}=${json}`, field, value: after.view[field] });
  }
  for (const field of ROW_FIELDS) {
    const columns = changedColumns<object>(before.view[field], after.view[field]);
    if (columns) changes.push({ id: `${field}=${JSON.stringify(columns)}`, field, value: columns });
  }
  return changes;
}

function fieldsOf(changes: readonly FieldChange[], into: DeviceViewChange = {}): DeviceViewChange {
  const fields = into as Record<string, unknown>;
  for (const change of changes) fields[change.field] = change.value;
  return into;
}

/**
 * The lights that are new (`set`, whole) or changed since `known`. A field change that two or more
 * lights made alike goes once into `same` with all their keys; what is a light's own goes into
 * `change`. A group change of 200 lights is then one `same` entry, whatever else each light changed.
 */
export function changedDevices(
  known: ReadonlyMap<string, EncodedDevice>,
  current: ReadonlyMap<string, EncodedDevice>,
): Pick<DevicesPatch, 'set' | 'same' | 'change'> {
  const set: Record<string, DeviceView> = {};
  const changedLights: [string, FieldChange[]][] = [];
  const counts = new Map<string, number>();
  for (const [key, entry] of current) {
    const before = known.get(key);
    if (before === entry) continue;
    if (!before) {
      set[key] = entry.view;
      continue;
    }
    const changes = fieldChanges(before, entry);
    if (changes.length === 0) continue;
    changedLights.push([key, changes]);
    for (const { id } of changes) counts.set(id, (counts.get(id) ?? 0) + 1);
  }

  // Each change made by more than one light is named once with its lights; changes made by the
  // very same lights go into one entry.
  const byChange = new Map<string, { keys: string[]; change: FieldChange }>();
  const change: Record<string, DeviceViewChange> = {};
  for (const [key, changes] of changedLights) {
    for (const fieldChange of changes) {
      if (counts.get(fieldChange.id) === 1) {
        change[key] = fieldsOf([fieldChange], change[key]);
        continue;
      }
      const group = byChange.get(fieldChange.id);
      if (group) group.keys.push(key);
      else byChange.set(fieldChange.id, { keys: [key], change: fieldChange });
    }
  }
  const byKeys = new Map<string, SameDeviceChange>();
  for (const { keys, change: fieldChange } of byChange.values()) {
    const lights = keys.join('\n');
    const entry = byKeys.get(lights);
    if (entry) fieldsOf([fieldChange], entry.fields);
    else byKeys.set(lights, { keys, fields: fieldsOf([fieldChange]) });
  }
  const same = [...byKeys.values()];

  return {
    ...(Object.keys(set).length > 0 ? { set } : {}),
    ...(same.length > 0 ? { same } : {}),
    ...(Object.keys(change).length > 0 ? { change } : {}),
  };
}
