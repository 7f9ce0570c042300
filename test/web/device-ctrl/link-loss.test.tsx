// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BACKOFF } from '../../../web/src/host-client';
import { group, light, member, openCtrl, stored, type CtrlApp, type World } from './ctrl-fixture';
import { sliderOf } from './slider-query';

/**
 * Holds the app opened by the running test, so the hook below can dispose of it even when an
 * assertion throws halfway.
 */
let ctrl: CtrlApp | undefined;
afterEach(() => {
  vi.useRealTimers();
  ctrl?.app.dispose();
  ctrl = undefined;
});

const DOWN = 'Host not reachable — reconnecting…';
const groupA = group(7, 'GROUP A');
/**
 * The INT value is the one thing that varies, so a test can come back with another number and see
 * which link the screen reads from.
 */
const worldAt = (cctInt: number): World => ({
  lights: [light(1, 'Spot', { state: { cct_int: cctInt }, deviceGroupId: 7 })],
  groups: [groupA],
  stored: [stored(1, 'Spot')],
  memberships: [member(7, 1)],
  device: 1,
});

async function open(isIpad: boolean): Promise<CtrlApp> {
  // The fake clock has to be in place before the app mounts, or timers set during mounting would
  // run on the real one. Date and the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ctrl = await openCtrl(worldAt(40), { isIpad });
  return ctrl;
}

function drop(app: CtrlApp): void {
  const sockets = app.app.sockets;
  // A reconnect appends a socket to the list, so the last one is the current link.
  act(() => sockets[sockets.length - 1].drop());
}

/** The client's next attempt opens a new link; the host's first full patch follows. */
async function comeBack(app: CtrlApp, world: World): Promise<void> {
  const before = app.app.sockets.length;
  await act(async () => {
    vi.advanceTimersByTime(DEFAULT_BACKOFF.initialMs);
  });
  // One more socket than before shows that the first backoff delay was enough and led to a single
  // attempt.
  expect(app.app.sockets).toHaveLength(before + 1);
  await app.show(world);
}

/**
 * Every input and button of the control area (the tablet's group pane included), with its state;
 * the screen bar's own controls (back, night mode) need no host and are left out.
 */
function controlsDisabled(): boolean[] {
  // The tablet body is looked up first; the phone has no such element and falls back to its scroll
  // area.
  const area = document.querySelector('.zv-ipad-body') ?? document.querySelector('.zv-ctrl-scroll');
  if (!area) throw new Error('no control area');
  return [...area.querySelectorAll('input, button')]
    .filter((element) => !element.closest('.zv-screen-bar'))
    .map((element) => element.matches(':disabled'));
}

describe.each([
  ['phone', false],
  ['tablet', true],
])('the %s control screen without the host', (_layout, isIpad) => {
  it('is inert and says so while down, and live again once the host is back', async () => {
    const app = await open(isIpad);
    expect(screen.queryByText(DOWN)).toBeNull();
    // Taken as a baseline because some controls may be disabled even with a link; the end of the
    // test compares against this list, not against "everything enabled".
    const live = controlsDisabled();
    expect(live).toContain(false);

    drop(app);
    expect(screen.getByText(DOWN)).toBeTruthy();
    const down = controlsDisabled();
    // An empty list would also pass the next check, so the controls must be shown to exist first.
    expect(down.length).toBeGreaterThan(0);
    expect(down).not.toContain(false);
    expect(screen.getByRole('button', { name: 'Night mode' }).matches(':disabled')).toBe(false);

    app.clearCalls();
    // An arrow press and a drag step are tried on the dead controls; the final assertion shows
    // that neither was queued for the next link.
    fireEvent.click(sliderOf('INT').plus);
    fireEvent.input(sliderOf('INT').input, { target: { value: '90' } });
    await comeBack(app, worldAt(40));
    expect(screen.queryByText(DOWN)).toBeNull();
    expect(controlsDisabled()).toEqual(live);
    // Nothing tried while down reaches the host afterwards.
    expect(app.callsOf('updateDeviceState')).toEqual([]);
  });

  it('shows the host values of the new link, not a drag that was under way when it dropped', async () => {
    const app = await open(isIpad);
    app.clearCalls();
    // An input event without a release leaves the drag open when the link drops.
    fireEvent.input(sliderOf('INT').input, { target: { value: '85' } });
    drop(app);
    // The drag's throttled report would be due now, with no link to take it.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });

    // 22 differs from both the 40 at the start and the dragged 85, so the text shows which source
    // won.
    await comeBack(app, worldAt(22));
    expect(sliderOf('INT').text()).toBe('22%');
    // Gives a report still held by a timer the chance to go out before the calls are checked.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(app.callsOf('updateDeviceState')).not.toContainEqual({ changes: { cct_int: 85 } });
  });
});

describe('the phone group screen without the host', () => {
  it('refuses the switches of the group cards and the scene arrows while down', async () => {
    const app = await open(false);
    await act(async () => app.app.router.push('/device_group'));
    // A function, not a list, so that the elements are queried afresh before and after the drop.
    const disabled = () => [
      ...within(screen.getByRole('group', { name: 'GROUP A' }))
        .getAllByRole('switch')
        .map((toggle) => toggle.matches(':disabled')),
      screen.getByRole('button', { name: 'Next scene' }).matches(':disabled'),
    ];
    expect(disabled()).not.toContain(true);
    drop(app);
    expect(disabled()).not.toContain(false);
  });
});
