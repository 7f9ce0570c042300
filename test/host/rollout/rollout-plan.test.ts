/*
 * Checks the rollout's decisions as plain functions, without a host, timers or lights. The first
 * half covers which waiting light may start next and which lights count as canaries, both answered
 * as positions in the list. The second half covers how the state of a light's firmware parts is
 * turned into a percentage and a final outcome.
 */
import { describe, expect, it } from 'vitest';
import type { RolloutLightStatus } from '../../../src/contract/contract';
import { ConnectType } from '../../../src/protocol/connect-type';
import { DeviceFirmware } from '../../../src/entity/device-firmware';
import { UpgradeState } from '../../../src/entity/upgrade-state';
import { canaryPositions, nextToStart } from '../../../src/host/rollout/rollout-plan';
import { upgradeOutcome, upgradePercent } from '../../../src/host/rollout/rollout-progress';

/** Lights as "model:status", e.g. "A:waiting". */
const lights = (...specs: string[]) =>
  specs.map((spec) => {
    const [model, status] = spec.split(':');
    return { model: model!, status: status as RolloutLightStatus };
  });

describe('which light a rollout starts next', () => {
  // Each row gives the lights, the number of slots and the expected position, with undefined for
  // starting none. With A:upgrading, A:waiting, B:waiting and two slots, one slot is free;
  // position 1 is held back because model A is unproven, so the answer is 2.
  it.each<[string, string[], number, number | undefined]>([
    ['the first light first', ['A:waiting', 'A:waiting'], 1, 0],
    ['nothing while the one slot is taken', ['A:upgrading', 'B:waiting'], 1, undefined],
    ['a checking light takes a slot too', ['A:checking', 'B:waiting'], 1, undefined],
    ['the rest of a model only once one of it is done', ['A:upgrading', 'A:waiting', 'B:waiting'], 2, 2],
    ['nothing of a model whose canary failed', ['A:failed', 'A:waiting'], 1, undefined],
    ['the rest of a proven model', ['A:done', 'A:waiting'], 1, 1],
    [
      'the next light of a model when its first was up to date',
      ['A:skipped', 'A:waiting', 'A:waiting'],
      1,
      1,
    ],
    ['no second light of a model beside its canary', ['A:checking', 'A:waiting', 'B:waiting'], 3, 2],
    ['nothing when all are through', ['A:done', 'B:skipped', 'B:cancelled'], 1, undefined],
  ])('%s', (_name, specs, parallel, expected) => {
    expect(nextToStart(lights(...specs), parallel)).toBe(expected);
  });

  it('names the first light of each model that was not up to date as its canary', () => {
    // The skipped A at 0 proves nothing, so the role passes to the A at 2. B at 1 stays the canary
    // after it is done, which leaves 3 and 4 as ordinary lights.
    const canaries = canaryPositions(lights('A:skipped', 'B:done', 'A:waiting', 'B:waiting', 'A:waiting'));
    expect([...canaries]).toEqual([1, 2]);
  });
});

/**
 * A part with an update from 5 to 6 available. The sizes default to 0, as before anything is sent,
 * and the percentage for that must be 0, not the result of dividing by zero.
 */
function part(index: number, state: UpgradeState, sentSize = 0, totalSize = 0): DeviceFirmware {
  return new DeviceFirmware({
    index,
    model: 'VL-200',
    version: 5,
    newestVersion: 6,
    connectType: ConnectType.wifi,
    state,
    sentSize,
    totalSize,
  });
}

describe("a light's upgrade as the rollout reads it", () => {
  // Parts weigh the same whatever their size: 100 and 25 percent average to 62.5, cut to 62, where
  // counting bytes would give 2750 of 3500, or 78. A pending part is left out of the average, so
  // 500 of 1000 beside one is 50, not 25.
  it.each<[string, DeviceFirmware[], number]>([
    ['nothing sent yet', [part(0, UpgradeState.upgrading)], 0],
    ['one part half sent', [part(0, UpgradeState.upgrading, 1250, 2500)], 50],
    [
      'the first of two parts done, the second a quarter',
      [part(0, UpgradeState.succeed, 2500, 2500), part(1, UpgradeState.upgrading, 250, 1000)],
      62,
    ],
    [
      'a part not in the upgrade does not count',
      [part(0, UpgradeState.pending), part(1, UpgradeState.upgrading, 500, 1000)],
      50,
    ],
  ])('percent with %s', (_name, parts, percent) => {
    expect(upgradePercent(parts)).toBe(percent);
  });

  // One failed part outweighs any that succeeded, and pending parts do not prevent 'done'. With
  // neither a success nor a failure, the upgrade counts as stopped.
  it.each<[string, DeviceFirmware[], ReturnType<typeof upgradeOutcome>]>([
    ['every part succeeded', [part(0, UpgradeState.succeed), part(1, UpgradeState.pending)], 'done'],
    [
      'one part failed after another succeeded',
      [part(0, UpgradeState.succeed), part(1, UpgradeState.failed)],
      { kind: 'upgradeFailed' },
    ],
    ['its parts were reported afresh', [part(0, UpgradeState.pending)], { kind: 'upgradeStopped' }],
  ])('ended: %s', (_name, parts, outcome) => {
    expect(upgradeOutcome(parts)).toEqual(outcome);
  });
});
