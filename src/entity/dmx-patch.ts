import { footprintOf, isPersonalityId, personalityOf, type PersonalityId } from './dmx-personality';

export const FIRST_UNIVERSE = 1;
export const LAST_UNIVERSE = 63999;
export const UNIVERSE_SLOTS = 512;

/** Where a light sits in the console's universes. */
export interface PatchPlacement {
  readonly universe: number;
  /** The first slot, 1–512. */
  readonly address: number;
  readonly personality: PersonalityId;
}

/** A patched light, found again by its identity key on whichever host loads the patch. */
export interface PatchEntry extends PatchPlacement {
  readonly key: string;
  /** 0 WiFi, 1 Bluetooth mesh. */
  readonly connectType: number;
  /** The light's name when it was patched, to show a light that is not connected. */
  readonly name: string;
  /** Out of the consoles' hands until unparked; a new entry is not parked. */
  readonly parked?: boolean;
}

export function footprintOfId(personality: PersonalityId): number {
  return footprintOf(personalityOf(personality));
}

/** The last slot a placement takes. */
const lastSlot = (placement: PatchPlacement): number =>
  placement.address + footprintOfId(placement.personality) - 1;

/**
 * @throws RangeError for an unknown personality, a universe outside 1–63999, an address outside
 * 1–512, or a footprint that runs past slot 512.
 */
export function checkPlacement(placement: PatchPlacement, what = 'the light'): void {
  const { universe, address, personality } = placement;
  if (!isPersonalityId(personality)) throw new RangeError(`there is no personality "${String(personality)}"`);
  if (!Number.isInteger(universe) || universe < FIRST_UNIVERSE || universe > LAST_UNIVERSE) {
    throw new RangeError(
      `a universe is a number from ${FIRST_UNIVERSE} to ${LAST_UNIVERSE}, not ${universe}`,
    );
  }
  if (!Number.isInteger(address) || address < 1 || address > UNIVERSE_SLOTS) {
    throw new RangeError(`an address is a number from 1 to ${UNIVERSE_SLOTS}, not ${address}`);
  }
  const footprint = footprintOfId(personality);
  if (lastSlot(placement) > UNIVERSE_SLOTS) {
    throw new RangeError(
      `${what} takes ${footprint} slots from address ${address}: they run past slot ${UNIVERSE_SLOTS} ` +
        `(the last address that fits is ${UNIVERSE_SLOTS - footprint + 1})`,
    );
  }
}

/** For each placement, whether its footprint shares a slot with another's in the same universe. */
export function overlapFlags(placements: readonly PatchPlacement[]): boolean[] {
  const flags = placements.map(() => false);
  const order = placements.map((_, index) => index);
  order.sort((a, b) => {
    const pa = placements[a];
    const pb = placements[b];
    return pa.universe - pb.universe || pa.address - pb.address;
  });
  // Sweep each universe by address: an entry overlaps the furthest-reaching one before it, if any.
  let reach = -1;
  let reachIndex = -1;
  let universe = Number.NaN;
  for (const index of order) {
    const placement = placements[index];
    if (placement.universe !== universe) {
      universe = placement.universe;
      reach = -1;
      reachIndex = -1;
    }
    if (placement.address <= reach) {
      flags[index] = true;
      flags[reachIndex] = true;
    }
    const end = lastSlot(placement);
    if (end > reach) {
      reach = end;
      reachIndex = index;
    }
  }
  return flags;
}

/**
 * Start addresses for lights of these footprints laid one after another in a universe: each from
 * the first address after the one before where it fits without touching a taken slot.
 * @throws RangeError when one of them no longer fits in the universe.
 */
export function nextFreeAddresses(
  taken: readonly PatchPlacement[],
  universe: number,
  footprints: readonly number[],
): number[] {
  const used = new Uint8Array(UNIVERSE_SLOTS + 1);
  for (const placement of taken) {
    if (placement.universe !== universe) continue;
    for (let slot = placement.address; slot <= Math.min(lastSlot(placement), UNIVERSE_SLOTS); slot++)
      used[slot] = 1;
  }
  /** The last taken slot of the run from `address`, or 0 when the run is free. */
  const takenIn = (address: number, footprint: number): number => {
    for (let slot = Math.min(address + footprint - 1, UNIVERSE_SLOTS); slot >= address; slot--) {
      if (used[slot]) return slot;
    }
    return 0;
  };
  const addresses: number[] = [];
  let from = 1;
  footprints.forEach((footprint, position) => {
    let address = from;
    for (let blocked = takenIn(address, footprint); blocked > 0; blocked = takenIn(address, footprint)) {
      address = blocked + 1;
    }
    if (address + footprint - 1 > UNIVERSE_SLOTS) {
      throw new RangeError(
        `universe ${universe} has no ${footprint} free slots in a row for light ${position + 1} of ${footprints.length}`,
      );
    }
    for (let slot = address; slot < address + footprint; slot++) used[slot] = 1;
    addresses.push(address);
    from = address + footprint;
  });
  return addresses;
}
