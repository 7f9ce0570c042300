import type { DeviceView, GroupsSlice } from '@contract/contract';

/**
 * A battery at its lowest reported level (1 of 5) holds under a fifth of its charge. Levels other
 * than 1–5 mean the light has not reported one.
 */
export const LOW_BATTERY_LEVEL = 1;
/** The lights report no temperature limit of their own: above this a light counts as running hot. */
export const HIGH_TEMPERATURE_C = 60;
/** The host drops a WiFi light not heard for more than this many whole seconds. */
export const SILENCE_LIMIT_SECONDS = 15;

export type HealthColumn =
  'name' | 'model' | 'connection' | 'firmware' | 'power' | 'temperature' | 'lastSeen' | 'reconnects' | 'rtt';

export const HEALTH_COLUMNS: readonly HealthColumn[] = [
  'name',
  'model',
  'connection',
  'firmware',
  'power',
  'temperature',
  'lastSeen',
  'reconnects',
  'rtt',
];

export interface HealthPart {
  index: number;
  version: number;
  newest: number | null;
}

export type HealthPower = { kind: 'plug' } | { kind: 'battery'; level: number | null };

/** One light of the page: a connected one (with all it reports) or a stored one that is not. */
export interface HealthRow {
  key: string;
  name: string;
  /** 0 WiFi, 1 Bluetooth mesh. */
  connectType: number;
  connected: boolean;
  /** The models of its firmware parts, or null before its inventory came. */
  model: string | null;
  deviceType: number | null;
  parts: readonly HealthPart[];
  power: HealthPower | null;
  temperature: number | null;
  lastSeen: number | null;
  reconnectsToday: number | null;
  rttMs: number | null;
  rttAvgMs: number | null;
}

export type HealthWarning =
  | { kind: 'silent'; key: string; name: string; seconds: number }
  | { kind: 'battery'; key: string; name: string }
  | { kind: 'temperature'; key: string; name: string; celsius: number };

function powerOf(view: DeviceView): HealthPower {
  if (view.deviceState.power === 1) return { kind: 'plug' };
  const level = view.deviceState.battery;
  return { kind: 'battery', level: level >= 1 && level <= 5 ? level : null };
}

function rowOf(view: DeviceView): HealthRow {
  const models = [...new Set(view.firmwares.map((part) => part.model).filter((model) => model !== ''))];
  return {
    key: view.key,
    name: view.name,
    connectType: view.connectType,
    connected: true,
    model: models.length > 0 ? models.join(', ') : null,
    deviceType: view.deviceParam.deviceType,
    parts: view.firmwares.map((part) => ({
      index: part.index,
      version: part.version,
      newest: part.newestVersion,
    })),
    power: powerOf(view),
    temperature: view.deviceParam.hasTemperature ? view.deviceState.temperature : null,
    lastSeen: view.lastSeen,
    reconnectsToday: view.reconnectsToday,
    rttMs: view.heartbeatRttMs,
    rttAvgMs: view.heartbeatRttAvgMs,
  };
}

/**
 * Every connected light, then the stored lights of the scene's loaded groups that are not connected,
 * in the order the host lists them.
 */
export function healthRows(
  devices: readonly DeviceView[],
  groups: Pick<GroupsSlice, 'devices'>,
): HealthRow[] {
  const rows = devices.filter((view) => view.id !== null).map(rowOf);
  const connectedIds = new Set(devices.map((view) => view.id));
  for (const stored of groups.devices) {
    if (stored.id === null || connectedIds.has(stored.id)) continue;
    connectedIds.add(stored.id);
    rows.push({
      key: `stored-${stored.id}`,
      name: stored.name,
      connectType: stored.connectType,
      connected: false,
      model: null,
      deviceType: null,
      parts: [],
      power: null,
      temperature: null,
      lastSeen: null,
      reconnectsToday: null,
      rttMs: null,
      rttAvgMs: null,
    });
  }
  return rows;
}

export function hasNewerFirmware(row: Pick<HealthRow, 'parts'>): boolean {
  return row.parts.some((part) => part.newest !== null && part.newest > part.version);
}

/** Whole seconds since the light was last heard, as the host's liveness check counts them. */
export function silentSeconds(row: HealthRow, now: number): number | null {
  // Only WiFi lights are sent heartbeats; the mesh tells nothing of a light's silence.
  if (!row.connected || row.connectType !== 0 || row.lastSeen === null) return null;
  const seconds = Math.floor((now - row.lastSeen) / 1000);
  return seconds > SILENCE_LIMIT_SECONDS ? seconds : null;
}

/** What needs someone's attention: silent lights first, then low batteries, then hot lights. */
export function healthWarnings(rows: readonly HealthRow[], now: number): HealthWarning[] {
  const byName = [...rows].sort((a, b) => a.name.localeCompare(b.name));
  const warnings: HealthWarning[] = [];
  for (const row of byName) {
    const seconds = silentSeconds(row, now);
    if (seconds !== null) warnings.push({ kind: 'silent', key: row.key, name: row.name, seconds });
  }
  for (const row of byName) {
    if (row.power?.kind === 'battery' && row.power.level === LOW_BATTERY_LEVEL)
      warnings.push({ kind: 'battery', key: row.key, name: row.name });
  }
  for (const row of byName) {
    if (row.temperature !== null && row.temperature > HIGH_TEMPERATURE_C)
      warnings.push({ kind: 'temperature', key: row.key, name: row.name, celsius: row.temperature });
  }
  return warnings;
}

export type SortDirection = 'ascending' | 'descending';

export interface HealthSort {
  column: HealthColumn;
  direction: SortDirection;
}

type SortKey = string | number | null;

function sortKey(row: HealthRow, column: HealthColumn): SortKey {
  switch (column) {
    case 'name':
      return row.name;
    case 'model':
      return row.model ?? (row.deviceType === null ? null : `~${row.deviceType}`);
    case 'connection':
      return row.connected ? row.connectType : null;
    case 'firmware':
      // Lights with a newer part come first, then by their first part's version.
      if (row.parts.length === 0) return null;
      return (hasNewerFirmware(row) ? 0 : 1e9) + row.parts[0]!.version;
    case 'power':
      if (!row.power) return null;
      if (row.power.kind === 'plug') return 6;
      return row.power.level;
    case 'temperature':
      return row.temperature;
    case 'lastSeen':
      // Longest silent first when ascending: the oldest time.
      return row.lastSeen;
    case 'reconnects':
      return row.reconnectsToday;
    case 'rtt':
      return row.rttMs;
  }
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b), undefined, { numeric: true });
}

/** The rows by one column; lights without a value for it stay at the end either way. */
export function sortRows(rows: readonly HealthRow[], sort: HealthSort): HealthRow[] {
  const sign = sort.direction === 'ascending' ? 1 : -1;
  return [...rows].sort((a, b) => {
    const ka = sortKey(a, sort.column);
    const kb = sortKey(b, sort.column);
    if (ka === null || kb === null) {
      if (ka !== kb) return ka === null ? 1 : -1;
      return a.name.localeCompare(b.name);
    }
    return sign * compareKeys(ka, kb) || a.name.localeCompare(b.name);
  });
}

/** The sort after a press on a column's button: the other way round on the same column. */
export function nextSort(current: HealthSort, column: HealthColumn): HealthSort {
  if (current.column !== column) return { column, direction: 'ascending' };
  return { column, direction: current.direction === 'ascending' ? 'descending' : 'ascending' };
}
