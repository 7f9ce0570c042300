import type { DeviceView, GroupsSlice, PatchEntryView } from '@contract/contract';
import { FIRST_UNIVERSE, LAST_UNIVERSE, UNIVERSE_SLOTS } from '@entity/dmx-patch';
import { personalitiesFor, type DmxPersonality } from '@entity/dmx-personality';
import { dialectOf } from '@entity/light-dialect';

/** The slots a light takes: "1–5", or "7" for a single slot. */
export function addressRangeText(address: number, footprint: number): string {
  const last = address + footprint - 1;
  return footprint <= 1 ? String(address) : `${address}–${last}`;
}

/** The last start address at which a footprint still fits in the universe. */
export function lastFittingAddress(footprint: number): number {
  return UNIVERSE_SLOTS - footprint + 1;
}

/** What is wrong with a place before it is sent, or null when the host would take it. */
export type PlaceProblem =
  | { readonly kind: 'universe' }
  | { readonly kind: 'address' }
  | { readonly kind: 'pastEnd'; readonly lastFitting: number };

const wholeIn = (value: number, low: number, high: number): boolean =>
  Number.isInteger(value) && value >= low && value <= high;

export function universeProblem(universe: number): PlaceProblem | null {
  return wholeIn(universe, FIRST_UNIVERSE, LAST_UNIVERSE) ? null : { kind: 'universe' };
}

/** A start address out of 1–512, or one whose footprint runs past the universe's last slot. */
export function placeProblem(universe: number, address: number, footprint: number): PlaceProblem | null {
  const ofUniverse = universeProblem(universe);
  if (ofUniverse) return ofUniverse;
  if (!wholeIn(address, 1, UNIVERSE_SLOTS)) return { kind: 'address' };
  if (address + footprint - 1 > UNIVERSE_SLOTS) {
    return { kind: 'pastEnd', lastFitting: lastFittingAddress(footprint) };
  }
  return null;
}

/** The number typed in a field, or NaN when it is not a whole number. */
export function typedNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The personalities a connected light allows, from what it reported in its greeting. */
export function personalitiesOfLight(light: Pick<DeviceView, 'deviceParam'>): DmxPersonality[] {
  return personalitiesFor(light.deviceParam, dialectOf(light));
}

/** The personalities every one of the lights allows, in the catalogue's order. */
export function personalitiesOfAll(lights: readonly Pick<DeviceView, 'deviceParam'>[]): DmxPersonality[] {
  if (lights.length === 0) return [];
  const [first, ...rest] = lights.map(personalitiesOfLight);
  return first.filter((candidate) => rest.every((allowed) => allowed.some((p) => p.id === candidate.id)));
}

/** The connected lights, once each, in the tables' order. */
export function connectedLights(
  devices: Readonly<Record<string, DeviceView>>,
  order: readonly string[],
): DeviceView[] {
  const seen = new Set<number>();
  return order.flatMap((key) => {
    const view = devices[key];
    if (!view || view.id === null || seen.has(view.id)) return [];
    seen.add(view.id);
    return [view];
  });
}

/** The patch entry of a connected light, matched by its identity. */
export function entryOfLight(
  patch: readonly PatchEntryView[],
  light: Pick<DeviceView, 'uniqueKey' | 'connectType' | 'id'>,
): PatchEntryView | undefined {
  return patch.find(
    (entry) =>
      (entry.deviceId !== null && entry.deviceId === light.id) ||
      (entry.key === light.uniqueKey && entry.connectType === light.connectType),
  );
}

/**
 * The stored id to name an entry's light by in a call: the connected light's, else the one of a
 * loaded group's member with that identity; null when the browser knows neither.
 */
export function storedIdOf(entry: PatchEntryView, stored: GroupsSlice['devices']): number | null {
  if (entry.deviceId !== null) return entry.deviceId;
  const match = stored.find(
    (device) => device.uniqueKey === entry.key && device.connectType === entry.connectType,
  );
  return match?.id ?? null;
}

/** The patch's universes in order, each with its entries by address. */
export function byUniverse(
  patch: readonly PatchEntryView[],
): { universe: number; entries: PatchEntryView[] }[] {
  const universes = new Map<number, PatchEntryView[]>();
  for (const entry of patch) {
    const list = universes.get(entry.universe) ?? [];
    list.push(entry);
    universes.set(entry.universe, list);
  }
  return [...universes.entries()]
    .sort(([a], [b]) => a - b)
    .map(([universe, entries]) => ({
      universe,
      entries: [...entries].sort((a, b) => a.address - b.address || a.name.localeCompare(b.name)),
    }));
}
