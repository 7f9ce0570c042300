// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DeviceGroupView,
  RolloutLightView,
  RolloutSlice,
  SnapshotPatch,
} from '../../../src/contract/contract';
import type { Role } from '../../../src/contract/roles';
import type { Language } from '../../../web/src/l10n/text-pair';
import { UpdatePage } from '../../../web/src/pages/device-ctrl/update-page';
import { devicesPatch, firmware, light, renderPage, type PageHost } from '../update-page/page-host';

/**
 * Held outside the tests so that the teardown can dispose of the page even when an assertion fails
 * halfway.
 */
let page: PageHost | undefined;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Clearing the variable keeps a later teardown from disposing of the same page twice if its own
// test never got as far as rendering one.
afterEach(() => {
  page?.dispose();
  page = undefined;
  vi.restoreAllMocks();
});

const group: DeviceGroupView = {
  id: 9,
  scene: 1,
  connectType: 0,
  name: 'Stage left',
  enabled: 1,
  bleAddress: 0,
  deviceIds: [1, 2, 3],
};

/**
 * Version 5 against newest 6 makes light() mark the device as upgradable. A function is used so
 * that each light gets an array of its own.
 */
const newer = () => [firmware(0, 5, { newestVersion: 6 })];
// Key and Back have newer firmware and are listed; Spare has newer firmware but is in no group shown.
const members = [
  light(1, 'Key light', newer()),
  light(2, 'Fill light', [firmware(0, 6)]),
  light(3, 'Back light', newer()),
];
const spare = light(5, 'Spare light', newer());

/**
 * The defaults describe a light that has not started yet; rest is spread last, so a case names
 * just the fields in which it differs.
 */
function rolloutLight(
  deviceId: number,
  name: string,
  rest: Partial<RolloutLightView> = {},
): RolloutLightView {
  return {
    deviceId,
    name,
    model: 'VL-200',
    canary: false,
    status: 'waiting',
    percent: null,
    failure: null,
    ...rest,
  };
}

/**
 * Without an argument the patch carries no rollout slice at all, which differs from a slice in
 * state none. The spare light is put first in the device order but left out of
 * controlingDeviceIds; both facts decide which ids a start sends, and in which order.
 */
function world(rollout?: Partial<RolloutSlice>): SnapshotPatch {
  return {
    connection: { controlingDeviceGroup: group },
    devices: devicesPatch(spare, ...members),
    groups: { controlingDeviceIds: [1, 2, 3] },
    ...(rollout
      ? { rollout: { state: 'none', parallel: 1, minBattery: 30, pause: null, lights: [], ...rollout } }
      : {}),
  };
}

const running: Partial<RolloutSlice> = {
  state: 'running',
  lights: [
    rolloutLight(1, 'Key light', { canary: true, status: 'done' }),
    rolloutLight(3, 'Back light', { status: 'upgrading', percent: 40 }),
    rolloutLight(5, 'Spare light'),
  ],
};

/**
 * Device 3 is called Panel 3 here but Back light in the device table, so the texts expected below
 * show that the name is taken from the rollout slice.
 */
const pausedAtBattery: Partial<RolloutSlice> = {
  state: 'paused',
  pause: {
    cause: 'failure',
    deviceId: 3,
    name: 'Panel 3',
    failure: { kind: 'lowBattery', percent: 12 },
  },
  lights: [
    rolloutLight(1, 'Key light', { canary: true, status: 'done' }),
    rolloutLight(3, 'Panel 3', { status: 'failed', failure: { kind: 'lowBattery', percent: 12 } }),
  ],
};

async function open(
  initial: SnapshotPatch,
  options: { language?: Language; role?: Role } = {},
): Promise<PageHost> {
  // Stored in page before the next wait, so the page is disposed of even if that wait fails.
  page = await renderPage(<UpdatePage />, { initial, ...options });
  // The page fills its list in a task of its own after the first build.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return page;
}

/**
 * Queries afresh on each call, so a test sees the section as it stands after the latest render.
 * The name is the English title; the Chinese case has to look the section up by its own title.
 */
const rollout = () => screen.getByRole('group', { name: 'Firmware rollout' });
const rolloutButton = (name: string) => within(rollout()).getByRole('button', { name });

/**
 * Waits for the dialog to appear and, after the click, to go away. Without the second wait, a test
 * that opens another dialog straight afterwards could find the old one and click in it.
 */
async function answerDialog(choice: 'Confirm' | 'Cancel'): Promise<void> {
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: choice }));
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('firmware rollout on the update page', () => {
  // Light 2 is at version 6 with nothing newer, so the group gives 1 and 3. The second button adds
  // light 5, which comes first because the ids follow the order of the device table, not the order
  // of the ids.
  it.each([
    { button: 'Roll out to these lights', deviceIds: [1, 3] },
    { button: 'Roll out to every light with newer firmware', deviceIds: [5, 1, 3] },
  ])('"$button" starts a rollout of the lights with newer firmware once confirmed', async (c) => {
    const p = await open(world());
    fireEvent.click(rolloutButton(c.button));
    await answerDialog('Cancel');
    // Cancelling must leave no call behind; the same button then works again for the confirmed
    // round.
    expect(p.argsOf('startRollout')).toEqual([]);

    fireEvent.click(rolloutButton(c.button));
    await answerDialog('Confirm');
    expect(p.argsOf('startRollout')).toEqual([{ deviceIds: c.deviceIds }]);
  });

  it('offers no start over listed lights that have nothing newer', async () => {
    // Overrides the devices and the listed ids so that light 2 is the sole light in the table.
    // With nothing upgradable anywhere, the button for every light has to be disabled too.
    await open({
      ...world(),
      devices: devicesPatch(light(2, 'Fill light', [firmware(0, 6)])),
      groups: { controlingDeviceIds: [2] },
    });
    expect((rolloutButton('Roll out to these lights') as HTMLButtonElement).disabled).toBe(true);
    expect((rolloutButton('Roll out to every light with newer firmware') as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('shows each light of a running rollout, and pauses or cancels it', async () => {
    const p = await open(world(running));
    expect(within(rollout()).getByText(/Running · 1 of 3 done/)).toBeTruthy();
    const rows = within(rollout()).getAllByRole('listitem');
    // textContent joins neighbouring elements without a space, hence modelDone and lightUpgrading.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Key light · first of its modelDone',
      'Back lightUpgrading 40%',
      'Spare lightWaiting',
    ]);
    expect(within(rows[1]!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(within(rollout()).queryByRole('button', { name: 'Resume' })).toBeNull();

    fireEvent.click(rolloutButton('Pause'));
    fireEvent.click(rolloutButton('Cancel rollout'));
    // arrayContaining accepts further calls and any order, so other calls made by the page do not
    // break this check.
    expect(p.calls().map((call) => [call.op, call.args])).toEqual(
      expect.arrayContaining([
        ['pauseRollout', {}],
        ['cancelRollout', {}],
      ]),
    );
    expect(p.argsOf('startRollout')).toEqual([]);
  });

  it.each([
    {
      language: 'en' as const,
      pause: 'Paused: Panel 3 is on battery at 12 %',
      failed: 'Panel 3 is on battery at 12 %',
      resume: 'Resume',
      title: 'Firmware rollout',
    },
    {
      language: 'zh' as const,
      pause: '已暂停：Panel 3 使用电池，电量 12 %',
      failed: 'Panel 3 使用电池，电量 12 %',
      resume: '继续',
      title: '固件批量升级',
    },
  ])('says which light paused the rollout and why, and resumes it ($language)', async (c) => {
    const p = await open(world(pausedAtBattery), { language: c.language });
    const section = screen.getByRole('group', { name: c.title });
    expect(within(section).getByRole('status').textContent).toBe(c.pause);
    // One status per light in slice order: the finished light reads as done, and the failed one
    // repeats the reason without the pause prefix.
    expect(
      within(section)
        .getAllByTestId('rollout-status')
        .map((s) => s.textContent),
    ).toEqual([c.language === 'en' ? 'Done' : '完成', c.failed]);
    fireEvent.click(within(section).getByRole('button', { name: c.resume }));
    expect(p.argsOf('resumeRollout')).toEqual([{}]);
  });

  // Covers the start buttons with no rollout, the controls of a running one and those of a paused
  // one.
  it.each<[Role, Partial<RolloutSlice> | undefined]>([
    ['viewer', undefined],
    ['viewer', running],
    ['operator', pausedAtBattery],
  ])('a %s sees the rollout with every control disabled', async (role, shown) => {
    const p = await open(world(shown), { role });
    const buttons = within(rollout()).getAllByRole('button') as HTMLButtonElement[];
    // Keeps the loop below from passing without checking anything when no button is found.
    expect(buttons.length).toBeGreaterThan(0);
    for (const button of buttons) {
      expect(button.disabled, button.textContent ?? '').toBe(true);
      // The click goes out although the button is disabled, so the checks after the loop show that
      // no dialog opened and no rollout call was sent.
      fireEvent.click(button);
    }
    // With no rollout slice the expected count falls back to 0, so the section must then list no
    // lights.
    expect(within(rollout()).queryAllByRole('listitem')).toHaveLength(shown?.lights?.length ?? 0);
    expect(screen.queryByRole('dialog')).toBeNull();
    const rolloutOps = ['startRollout', 'pauseRollout', 'resumeRollout', 'cancelRollout'];
    expect(p.calls().filter((call) => rolloutOps.includes(call.op))).toEqual([]);
  });
});
