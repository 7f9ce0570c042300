/*
 * Checks how lights are laid out in DMX universes of 512 slots. A placement occupies a run of
 * slots that starts at its address and is as long as its personality's footprint. On that basis
 * the tests look for overlaps, search for free addresses and refuse placements that do not fit.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPlacement,
  nextFreeAddresses,
  overlapFlags,
  type PatchPlacement,
} from '../../src/entity/dmx-patch';
import type { PersonalityId } from '../../src/entity/dmx-personality';

/**
 * The default personality takes 3 slots, so `at(1, 4)` covers 4 to 6.
 */
const at = (universe: number, address: number, personality: PersonalityId = 'cct8'): PatchPlacement => ({
  universe,
  address,
  personality,
});

describe('overlaps', () => {
  it.each([
    ['nothing patched', [], []],
    ['back to back', [at(1, 1), at(1, 4)], [false, false]],
    ['sharing one slot', [at(1, 1), at(1, 3)], [true, true]],
    ['the same address in two universes', [at(1, 1), at(2, 1)], [false, false]],
    ['a short one inside a long one', [at(1, 1, 'mode-rgbacl'), at(1, 10), at(1, 20)], [true, true, false]],
    // The third overlaps the first, which reaches past the second.
    ['a long one over two', [at(1, 10), at(1, 1, 'mode-rgbw'), at(1, 14)], [true, true, true]],
    ['out of order', [at(1, 7), at(1, 1), at(1, 5, 'cct16')], [true, false, true]],
  ])('%s', (_name, placements, flags) => {
    // Flags come back in the order of the input, whatever the order of the addresses. In the last
    // case 7–9 and 5–9 collide, while 1–3 in the middle of the list stays free.
    expect(overlapFlags(placements)).toEqual(flags);
  });
});

describe('the next free addresses', () => {
  it.each([
    ['an empty universe', [], [3, 3, 5], [1, 4, 7]],
    ['after what is taken', [at(1, 1), at(1, 4)], [3], [7]],
    ['into a gap that fits, past one that does not', [at(1, 1), at(1, 6), at(1, 12)], [2, 3], [4, 9]],
    ['one after another, not back into an earlier gap', [at(1, 4)], [5, 3], [7, 12]],
    ['other universes do not count', [at(2, 1)], [3], [1]],
    ['up to the last slot', [at(1, 1, 'mode-rgbacl')], [3], [20]],
  ])('%s', (_name, taken, footprints, addresses) => {
    // The search only moves forward within one call. With 4–6 taken, 5 slots do not fit into 1–3
    // and go to 7–11, and the next 3 go to 12 although 1–3 is still free.
    expect(nextFreeAddresses(taken, 1, footprints)).toEqual(addresses);
  });

  it('ends the last light on slot 512 and refuses one more', () => {
    const taken = [at(1, 1, 'cct8')];
    // 509 slots from address 4 end exactly on 512, so even a single further slot has no room.
    expect(nextFreeAddresses(taken, 1, [509])).toEqual([4]);
    expect(() => nextFreeAddresses(taken, 1, [509, 1])).toThrow(/no 1 free slots in a row for light 2 of 2/);
    // 509 slots are free in total, but the light at 256–258 splits them into runs of 255 and 254,
    // and 300 need one unbroken run.
    expect(() => nextFreeAddresses([at(1, 256)], 1, [300])).toThrow(RangeError);
  });
});

describe('placement checks', () => {
  it.each([
    ['the first address', at(1, 1)],
    ['the last address that fits', at(63999, 510)],
    ['a footprint ending on 512', at(1, 494, 'mode-rgbacl')],
  ])('accepts %s', (_name, placement) => {
    // The last slot is address + footprint − 1: 510 + 3 − 1 and 494 + 19 − 1 both give 512.
    expect(() => checkPlacement(placement)).not.toThrow();
  });

  it.each([
    ['universe 0', at(0, 1), /universe is a number from 1 to 63999/],
    ['universe 64000', at(64000, 1), /universe/],
    ['address 0', at(1, 0), /address is a number from 1 to 512/],
    ['address 513', at(1, 513), /address/],
    [
      'a footprint past 512',
      at(1, 511),
      /takes 3 slots from address 511: they run past slot 512 \(the last address that fits is 510\)/,
    ],
    [
      'an unknown personality',
      { universe: 1, address: 1, personality: 'dimmer' as PersonalityId },
      /no personality "dimmer"/,
    ],
  ])('refuses %s', (_name, placement, message) => {
    // Address 511 is valid in itself but 3 slots would reach 513, so the message names 510 as the
    // last that fits. The cast in the final case gets an unknown id past the type checker to reach
    // the check at run time.
    expect(() => checkPlacement(placement)).toThrow(message);
  });
});
