// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceGroupView, SnapshotPatch } from '../../../src/contract/contract';
import { UpdatePageIpad } from '../../../web/src/pages/device-ctrl-ipad/update-page-ipad';
import { UpdatePage } from '../../../web/src/pages/device-ctrl/update-page';
import { devicesPatch, firmware, light, renderPage, type PageHost } from './page-host';

/**
 * The page opened by the running test, kept here so that afterEach can dispose of it even when an
 * assertion fails.
 */
let page: PageHost | undefined;

beforeEach(() => {
  // Fake timers hold back the page's tasks until a test advances the clock. Tests that wait for a
  // dialog switch to real timers before they open the page.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Disposing comes before the timers are restored, so the page is torn down under the same timers
  // it ran with.
  page?.dispose();
  // Cleared so that a test which fails before opening a page does not dispose of the previous one
  // again.
  page = undefined;
  vi.useRealTimers();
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
 * Light 1 is idle with a newer version for one of its three parts, light 2 has nothing newer, and
 * light 3 is in the middle of an upgrade with 1024 of 2500 bytes sent, shown as 40%. The expected
 * ids in the tests below follow from these three states.
 */
const three = [
  light(1, 'Key light', [firmware(0, 5, { newestVersion: 6 }), firmware(1, 3), firmware(2, 1)]),
  light(2, 'Fill light', [firmware(0, 6)]),
  light(3, 'Back light', [
    firmware(0, 5, { newestVersion: 6, state: 'upgrading', totalSize: 2500, sentSize: 1024 }),
  ]),
];
/**
 * Stands in the device table but in neither id list of the group, so a page that listed every
 * known device would show a fourth region. It has no parts, which the header-only test relies on.
 */
const notConnectedMember = light(4, 'Spare light');

function groupTarget(): SnapshotPatch {
  return {
    connection: { controlingDeviceGroup: group },
    devices: devicesPatch(...three, notConnectedMember),
    groups: { controlingDeviceIds: [1, 2, 3] },
  };
}

/**
 * Renders the page with the given state and waits until its list is filled. The wait depends on
 * the timers in force: under fake ones an ordinary setTimeout would never fire, so the clock is
 * advanced by 0 ms; under real ones a zero timeout lets the page's task run.
 */
async function open(initial: SnapshotPatch, ui = <UpdatePage />): Promise<PageHost> {
  // Stored before the wait, so that the page is disposed of even if the wait fails.
  page = await renderPage(ui, { initial });
  // The page fills its list in a task of its own after the first build.
  if (vi.isFakeTimers()) await act(() => vi.advanceTimersByTimeAsync(0));
  else await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return page;
}

const panel = (name: string) => screen.getByRole('region', { name });
/**
 * Searches inside one region, because the lights have buttons of the same name and a search of the
 * whole screen would find several.
 */
const button = (name: string, within_: HTMLElement) => within(within_).getByRole('button', { name });

describe('update page', () => {
  it('lists the connected members of the controlled group and asks each idle one for its firmware', async () => {
    const p = await open(groupTarget());
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Key light',
      'Fill light',
      'Back light',
    ]);
    // Light 3 is listed but not asked, because its part is upgrading.
    expect(p.argsOf('queryFirmware')).toEqual([{ deviceId: 1 }, { deviceId: 2 }]);
  });

  it('labels the parts Firmware A, B, C in report order with version and status', async () => {
    await open(groupTarget());
    const rows = within(panel('Key light')).getAllByRole('listitem');
    // textContent joins the cells without spaces, so "Firmware A", "v5 -> v6" and "Waiting" run
    // together. The arrow appears for the part with a newer version; the others show their current
    // version alone.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Firmware Av5 -> v6Waiting',
      'Firmware Bv3Newest',
      'Firmware Cv1Newest',
    ]);
  });

  it('a light being upgraded: progress bar, stop instead of upgrade, refresh inactive', async () => {
    const p = await open(groupTarget());
    const back = panel('Back light');
    expect(within(back).getByRole('progressbar', { name: 'Firmware A' }).getAttribute('aria-valuenow')).toBe(
      '40',
    );
    expect(within(back).getByTestId('part-status').textContent).toBe('40%');
    expect(within(back).queryByRole('button', { name: 'Upgrade' })).toBeNull();
    expect((button('Refresh', back) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Stop upgrade', back));
    // Stopping needs no confirmation: the request is out as soon as the click has been handled.
    expect(p.argsOf('stopDeviceUpgrade')).toEqual([{ deviceId: 3 }]);

    // A light with nothing newer: upgrade is there but inactive; refresh works.
    const fill = panel('Fill light');
    expect((button('Upgrade', fill) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Refresh', fill));
    // The first two requests come from opening the page, the third from the click on light 2.
    expect(p.argsOf('queryFirmware')).toEqual([{ deviceId: 1 }, { deviceId: 2 }, { deviceId: 2 }]);
  });

  it('upgrades a light after the confirmation dialog, and not after a cancel', async () => {
    // findByRole polls as time passes, so this test runs on real timers. The switch has to come
    // before open, which chooses its way of waiting by the timers in force.
    vi.useRealTimers();
    const p = await open(groupTarget());
    fireEvent.click(button('Upgrade', panel('Key light')));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      'Please keep the connection between the APP and the device during the upgrade, and do not turn it off!',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(p.argsOf('startDeviceUpgrade')).toEqual([]);

    // The same button must open a second dialog after the cancel. The single request expected at
    // the end shows that the cancelled round added none.
    fireEvent.click(button('Upgrade', panel('Key light')));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await vi.waitFor(() => expect(p.argsOf('startDeviceUpgrade')).toEqual([{ deviceId: 1 }]));
  });

  it('follows the host: progress, then "Succeed"; a new inventory shows the parts afresh', async () => {
    await open({ connection: { controlingDeviceKey: 'light-1' }, devices: devicesPatch(three[0]) });
    const status = () => within(panel('Key light')).getAllByTestId('part-status')[0].textContent;
    // Replaces the light as a whole with one that has a single part, so the two other parts vanish
    // and the first status on the panel is the one under test.
    const with0 = (part: ReturnType<typeof firmware>) =>
      page!.patch({ devices: { set: { 'light-1': light(1, 'Key light', [part]) } } });
    // Upgrading with no total size yet still reads "Waiting". Once 3000 of 4000 bytes are
    // reported, the text becomes 75%.
    with0(firmware(0, 5, { newestVersion: 6, state: 'upgrading' }));
    expect(status()).toBe('Waiting');
    with0(firmware(0, 5, { newestVersion: 6, state: 'upgrading', totalSize: 4000, sentSize: 3000 }));
    expect(status()).toBe('75%');
    with0(firmware(0, 5, { newestVersion: 6, state: 'succeed', totalSize: 4000, sentSize: 4000 }));
    expect(status()).toBe('Succeed');
    // The sizes still say 4000 of 4000, but the state decides: after "succeed" the text replaces
    // the bar.
    expect(screen.queryByRole('progressbar')).toBeNull();
    with0(firmware(0, 6));
    expect(status()).toBe('Newest');
  });

  it('leaves the supervision of a running upgrade to the host: it asks nothing while open', async () => {
    const p = await open(groupTarget());
    // A minute of fake time gives a periodic check in the page the chance to show up as a call.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(p.argsOf('superviseUpgrades')).toEqual([]);
    expect(within(panel('Back light')).getByTestId('part-status').textContent).toBe('40%');
  });

  it('keeps its list once open: a member that connects later is not added', async () => {
    const p = await open(groupTarget());
    p.patch({
      devices: devicesPatch(...three, notConnectedMember),
      groups: { controlingDeviceIds: [1, 2, 3, 4] },
    });
    expect(screen.getAllByRole('region')).toHaveLength(3);
  });

  it('"Upgrade All" confirmed starts only the lights with a newer part that are not upgrading', async () => {
    vi.useRealTimers();
    const p = await open(groupTarget(), <UpdatePageIpad />);
    fireEvent.click(screen.getByRole('button', { name: 'Upgrade All' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    // Light 2 has nothing newer and light 3 is already upgrading, which leaves light 1.
    await vi.waitFor(() => expect(p.argsOf('startDeviceUpgrade')).toEqual([{ deviceId: 1 }]));

    fireEvent.click(screen.getByRole('button', { name: 'Refresh All' }));
    // Two requests come from opening the page and two from "Refresh All", and light 3 is skipped
    // both times. Light 1 is asked again although its upgrade was just requested, as no patch has
    // marked it as upgrading.
    expect(p.argsOf('queryFirmware')).toEqual([
      { deviceId: 1 },
      { deviceId: 2 },
      { deviceId: 1 },
      { deviceId: 2 },
    ]);
  });

  it('tablet: another target chosen in the group pane opens the page afresh for it', async () => {
    const p = await open(
      { connection: { controlingDeviceKey: 'light-1' }, devices: devicesPatch(...three) },
      <UpdatePageIpad />,
    );
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Key light']);
    p.patch({ connection: { controlingDeviceKey: 'light-2' } });
    // The page opened for the new target fills its list in a later task too, so it needs the same
    // zero advance as in open.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Fill light']);
    // One request belongs to each opening: light 1 for the first target, light 2 for the second.
    // The change of target must not ask light 1 again.
    expect(p.argsOf('queryFirmware')).toEqual([{ deviceId: 1 }, { deviceId: 2 }]);
  });

  it('a light that has reported no parts shows its header only; texts in Chinese', async () => {
    // open takes no language, so this test calls renderPage directly and has to repeat both the
    // assignment to page and the wait.
    page = await renderPage(<UpdatePage />, {
      initial: { connection: { controlingDeviceKey: 'light-4' }, devices: devicesPatch(notConnectedMember) },
      language: 'zh',
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Without parts the list element is left out altogether, not rendered empty.
    expect(within(panel('Spare light')).queryByRole('list')).toBeNull();
    expect(screen.getByRole('button', { name: '升级全部' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新全部' })).toBeTruthy();
    expect(within(panel('Spare light')).getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  it('shows only the buttons without a target', async () => {
    await open({});
    // The query form is needed here, because getAllByRole throws when it finds nothing.
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Upgrade All' })).toBeTruthy();
  });
});
