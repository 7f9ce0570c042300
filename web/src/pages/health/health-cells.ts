/*
 * Turns health rows and warnings into text pairs, leaving the choice of language to the caller.
 * Nothing here reads a clock or keeps state: the current time comes in as an argument, so the same
 * input gives the same text.
 */
import type { TextPair } from '../../l10n/text-pair';
import { partLetter } from '../widgets/update-device-item-texts';
import { hasNewerFirmware, type HealthColumn, type HealthRow, type HealthWarning } from './health-rows';
import { healthLabels, healthTexts } from './health-texts';

/** The text of one cell: what a column shows of a light. */
export function cellText(row: HealthRow, column: HealthColumn, now: number): TextPair {
  const none = healthTexts.none;
  // There is no default case, so with strict null checks a new column without a case here fails to
  // compile.
  switch (column) {
    case 'name':
      return { en: row.name, zh: row.name };
    case 'model':
      // A model name wins; the device type is used only when there is none.
      if (row.model !== null) return { en: row.model, zh: row.model };
      return row.deviceType === null ? none : healthLabels.type(row.deviceType);
    case 'connection':
      // Tested first, so connectType counts only for a connected light; any value but 0 then reads
      // as mesh.
      if (!row.connected) return healthTexts.notConnected;
      return row.connectType === 0 ? healthTexts.wifi : healthTexts.mesh;
    case 'firmware': {
      // Without this, an empty list would be joined into a blank cell.
      if (row.parts.length === 0) return none;
      const parts = row.parts.map((part) =>
        healthLabels.part(partLetter(part.index), part.version, part.newest),
      );
      return { en: parts.map((p) => p.en).join(', '), zh: parts.map((p) => p.zh).join('，') };
    }
    case 'power':
      if (!row.power) return none;
      if (row.power.kind === 'plug') return healthTexts.plug;
      // Only null means an unknown level; a level of 0 still gets the battery label.
      return row.power.level === null ? healthTexts.batteryUnknown : healthLabels.battery(row.power.level);
    case 'temperature':
      return row.temperature === null ? none : healthLabels.temperature(row.temperature);
    case 'lastSeen':
      // Both times must share one clock and unit: now 5000 and lastSeen 2000 pass on 3000.
      return row.lastSeen === null ? none : healthLabels.ago(now - row.lastSeen);
    case 'reconnects':
      // Compared with null so that a count of 0 shows as "0".
      return row.reconnectsToday === null
        ? none
        : { en: `${row.reconnectsToday}`, zh: `${row.reconnectsToday}` };
    case 'rtt':
      return row.rttMs === null ? none : healthLabels.rtt(row.rttMs, row.rttAvgMs);
  }
}

/** Whether the cell is worth a second look (drawn in the warning colour). */
export function cellFlag(row: HealthRow, column: HealthColumn): boolean {
  return column === 'firmware' && hasNewerFirmware(row);
}

export function warningText(warning: HealthWarning): TextPair {
  switch (warning.kind) {
    case 'silent':
      return healthLabels.silent(warning.name, warning.seconds);
    case 'battery':
      return healthLabels.batteryLow(warning.name);
    case 'temperature':
      return healthLabels.temperatureHigh(warning.name, warning.celsius);
  }
}
