// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WifiInfo } from '../../../src/contract/contract';
import { EsptouchDialog } from '../../../web/src/pages/widgets/esptouch-dialog';
import { parseDeviceCount } from '../../../web/src/pages/widgets/esptouch-pairing';
import {
  mountPairing,
  openDialog,
  settle,
  STUDIO_WIFI,
  type PairingWorld,
  type Responders,
} from './pairing-harness';

/**
 * Runs the WiFi pairing dialog on a fake clock and checks its form, its countdown and the ways a
 * run can end. openEsptouch mounts it over a host whose network answer can change, fillAndConfirm
 * starts a run, tick moves the countdown, and world.emit plays a light reporting in. A run ends by
 * enough reports, by timeout, by the host's refusal or by cancelling, and whatever arrives
 * afterwards must not change what is shown. Tests that wait for the dialog's own promise switch to
 * real timers first, because closing goes through the browser history.
 */
let world: PairingWorld | undefined;
// Installed before the dialog mounts, so that its countdown is created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// The dialog is unmounted while the fake clock is still in place, so its countdown is cleared on
// the clock that created it. Console and host spies are restored last.
afterEach(() => {
  cleanup();
  world?.dispose();
  world = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PASSWORD = 'lights-on-42';

/** The dialog over a host whose WiFi answer the test may change between calls. */
async function openEsptouch({
  language = 'en',
  wifi = STUDIO_WIFI,
  responders = {},
}: { language?: string; wifi?: WifiInfo; responders?: Responders } = {}) {
  // A holder object instead of a plain value: the responder reads current at each call, so a test
  // can switch networks while the dialog is open.
  const network = { current: wifi };
  // The test's own responders are spread last and can replace the default network answer.
  world = await mountPairing({
    language,
    responders: { getWifiInfo: () => network.current, ...responders },
  });
  const w = world;
  const opened = await openDialog(() =>
    w.dialogs.open<boolean>((close) => <EsptouchDialog onClose={close} />),
  );
  // The network is read when the dialog opens; waiting here means the name field is filled before
  // a test looks at it.
  await settle();
  return { ...opened, world: w, network };
}

const field = (dialog: HTMLElement, name: string) =>
  within(dialog).getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A password input has no textbox role, so the role query used by field would not find it.
 */
const passwordField = (dialog: HTMLElement) =>
  dialog.querySelector<HTMLInputElement>('input[type="password"]') as HTMLInputElement;
const press = (dialog: HTMLElement, name: string) =>
  fireEvent.click(within(dialog).getByRole('button', { name }));
const status = (dialog: HTMLElement) => within(dialog).getByRole('status').textContent;
/**
 * Labels come back in document order, so comparisons also fix the order of the buttons.
 */
const buttonNames = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);
const seconds = (dialog: HTMLElement) => within(dialog).getByRole('timer').textContent;

/**
 * Works only in the English dialog, since it finds the count field and the button by their labels.
 * Tests in Chinese fill the form themselves.
 */
async function fillAndConfirm(dialog: HTMLElement, count = '1', password = PASSWORD): Promise<void> {
  fireEvent.change(passwordField(dialog), { target: { value: password } });
  fireEvent.change(field(dialog, 'Deviec Count'), { target: { value: count } });
  press(dialog, 'Confirm');
  await settle();
}

async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Each second gets its own act, so React applies one step of the countdown before the next
    // fires, as it would in real time.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
  }
}

describe('parseDeviceCount', () => {
  // Spaces around a number are ignored. Text that is not a whole number falls back to 1, so "2.5"
  // gives 1 and not 2, and whole numbers are held between 1 and 100.
  it.each([
    ['1', 1],
    ['3', 3],
    [' 7 ', 7],
    ['abc', 1],
    ['2.5', 1],
    ['', 1],
    ['0', 1],
    ['-4', 1],
    ['250', 100],
  ])('"%s" counts as %i', (text, expected) => {
    expect(parseDeviceCount(text)).toBe(expected);
  });
});

describe('EsptouchDialog form', () => {
  it('shows the network read at opening, a password input and a count of 1', async () => {
    const { dialog } = await openEsptouch();
    expect(within(dialog).getByRole('heading', { name: 'Device Pair' })).toBeTruthy();
    const ssid = field(dialog, 'SSID');
    // The name is shown for information only; it comes from the host and cannot be edited.
    expect([ssid.value, ssid.readOnly]).toEqual(['Studio', true]);
    expect(passwordField(dialog).getAttribute('aria-label')).toBe('Password');
    expect(field(dialog, 'Deviec Count').value).toBe('1');
    expect(buttonNames(dialog)).toEqual(['Cancel', 'Confirm']);
  });

  it('asks for the password first, then the count; an earlier error stays until a run starts', async () => {
    const { dialog, world } = await openEsptouch();
    const errorsShown = () =>
      within(dialog)
        .queryAllByRole('alert')
        .map((e) => e.id);
    const passwordError = () => passwordField(dialog).getAttribute('aria-invalid');
    const countError = () => field(dialog, 'Deviec Count').getAttribute('aria-invalid');

    fireEvent.change(field(dialog, 'Deviec Count'), { target: { value: '' } });
    press(dialog, 'Confirm');
    await settle();
    // Both fields are empty, yet only the password is marked: the check stops at the first field
    // that fails.
    expect([passwordError(), countError()]).toEqual(['true', 'false']);
    expect(
      within(dialog)
        .getAllByRole('alert')
        .map((e) => e.textContent),
    ).toEqual(['Required']);

    fireEvent.change(passwordField(dialog), { target: { value: PASSWORD } });
    press(dialog, 'Confirm');
    await settle();
    // The password is valid by now but keeps its old mark, because a failed attempt adds errors
    // and does not clear earlier ones.
    expect([passwordError(), countError()]).toEqual(['true', 'true']);
    expect(errorsShown()).toHaveLength(2);
    expect(world.calls('espTouchStart')).toEqual([]);

    fireEvent.change(field(dialog, 'Deviec Count'), { target: { value: '2' } });
    press(dialog, 'Confirm');
    await settle();
    expect(status(dialog)).toBe('Pairing 0/2');
    press(dialog, 'Cancel');
    // The form is back after a run has started, and starting it removed both errors.
    expect(errorsShown()).toEqual([]);
  });

  // 64 bytes is what ESP-TOUCH carries; "é" and "€" take 2 and 3 bytes in UTF-8.
  it.each([
    ['65 ASCII characters', 'a'.repeat(65), false],
    ['33 characters of 2 bytes (66 bytes)', 'é'.repeat(33), false],
    ['22 characters of 3 bytes (66 bytes)', '€'.repeat(22), false],
    ['64 ASCII characters', 'a'.repeat(64), true],
    ['32 characters of 2 bytes (64 bytes)', 'é'.repeat(32), true],
    ['21 characters of 3 bytes and one of 1 (64 bytes)', `${'€'.repeat(21)}a`, true],
  ])('a password of %s is accepted: %s', async (_case, password, accepted) => {
    const { dialog, world } = await openEsptouch();
    await fillAndConfirm(dialog, '1', password);
    if (accepted) {
      // The password reaches the host unchanged at exactly 64 bytes, and the run is shown as
      // started.
      expect(world.calls('espTouchStart').map((c) => c.password)).toEqual([password]);
      expect(status(dialog)).toBe('Pairing 0/1');
      return;
    }
    // The check comes before the host is asked. Counting characters instead of bytes would let "é"
    // repeated 33 times through, though it needs 66 bytes.
    expect(world.calls('espTouchStart')).toEqual([]);
    expect(passwordField(dialog).getAttribute('aria-invalid')).toBe('true');
    expect(within(dialog).getByRole('alert').textContent).toBe('Too long: at most 64 bytes');
  });

  it('a shortened password clears the length error when the run starts', async () => {
    const { dialog, world } = await openEsptouch({ language: 'zh-CN' });
    fireEvent.change(passwordField(dialog), { target: { value: 'a'.repeat(65) } });
    press(dialog, '确认');
    await settle();
    expect(within(dialog).getByRole('alert').textContent).toBe('太长：最多 64 个字节');
    fireEvent.change(passwordField(dialog), { target: { value: 'a'.repeat(64) } });
    press(dialog, '确认');
    await settle();
    expect(world.calls('espTouchStart')).toHaveLength(1);
    expect(status(dialog)).toBe('配网中 0/1');
    // The form is hidden during a run, so cancelling is what lets the test see that the error is
    // gone.
    press(dialog, '取消');
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('"Cancel" on the form closes the dialog with false', async () => {
    const { dialog, result } = await openEsptouch();
    // The browser moves back through the dialog's history entry on real time.
    vi.useRealTimers();
    press(dialog, 'Cancel');
    await expect(result).resolves.toBe(false);
  });

  // Either value alone is not enough: a run needs both the network's name and its BSSID.
  it.each([
    ['no network name', { ...STUDIO_WIFI, ssid: null }],
    ['no BSSID', { ...STUDIO_WIFI, bssid: null }],
  ])('with %s, "Confirm" does nothing', async (_case, wifi) => {
    const { dialog, world } = await openEsptouch({ wifi });
    await fillAndConfirm(dialog);
    expect(world.calls('espTouchStart')).toEqual([]);
    expect(within(dialog).getByRole('button', { name: 'Confirm' })).toBeTruthy();
    // No status line means that no run was started, not even one that failed at once.
    expect(within(dialog).queryByRole('status')).toBeNull();
  });

  it('provisions on the network current at "Confirm", while the field keeps the first one', async () => {
    const { dialog, world, network } = await openEsptouch();
    // Changed after the form was filled at opening. The dialog must ask the host again on
    // confirming, or it would send the lights to a network the host has left.
    network.current = { ip: '127.0.0.1', ssid: 'Stage left', bssid: 'aa:bb:cc:dd:ee:ff' };
    await fillAndConfirm(dialog, '3');
    expect(world.calls('espTouchStart')).toEqual([
      { ssid: 'Stage left', bssid: 'aa:bb:cc:dd:ee:ff', password: PASSWORD, deviceCount: 3 },
    ]);
    press(dialog, 'Cancel');
    expect(field(dialog, 'SSID').value).toBe('Studio');
  });

  it('never writes the password to the console', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      // Five console levels are captured into one list, and void makes the replacement return
      // nothing.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    const { dialog } = await openEsptouch();
    await fillAndConfirm(dialog);
    // The whole list is compared, so an additional line of any kind fails the test, not just one
    // containing the password.
    expect(lines.map((line) => line.join(' '))).toEqual(['ssid Studio', 'bssid 12:34:56:78:9a:bc']);
  });
});

describe('EsptouchDialog provisioning', () => {
  // The limit is 60 seconds a light, at most 300: 2 lights give 120 and 5 give 300. Nine would
  // need 540 and are held to 300, while the host is still asked for all nine.
  it.each([
    ['1', 1, '60'],
    ['2', 2, '120'],
    ['5', 5, '300'],
    ['9', 9, '300'],
    ['many', 1, '60'],
  ])('a count of "%s" waits for %i light(s) for %s s', async (text, count, limit) => {
    const { dialog, world } = await openEsptouch();
    await fillAndConfirm(dialog, text);
    expect(world.calls('espTouchStart').map((c) => c.deviceCount)).toEqual([count]);
    expect(seconds(dialog)).toBe(limit);
    expect(status(dialog)).toBe(`Pairing 0/${count}`);
  });

  it('counts down each second and times out after the last one with "Retry" and "Confirm"', async () => {
    const { dialog, world } = await openEsptouch();
    await fillAndConfirm(dialog, '3');
    await tick(3);
    // Three lights start at 180, so three ticks leave 177.
    expect(seconds(dialog)).toBe('177');
    world.emit('espTouchDevice', { address: '127.0.0.50' });
    expect(status(dialog)).toBe('Pairing 1/3');
    // Reaching 0 does not end the run yet. It takes one tick more, so a limit of 180 ends on tick
    // 181.
    await tick(177);
    expect(seconds(dialog)).toBe('0');
    await tick();
    expect(within(dialog).queryByRole('timer')).toBeNull();
    expect(status(dialog)).toBe('Pair timeout 1/3');
    expect(buttonNames(dialog)).toEqual(['Retry', 'Confirm']);

    // Reports after the end change nothing.
    world.emit('espTouchDevice', { address: '127.0.0.51' });
    expect(status(dialog)).toBe('Pair timeout 1/3');

    press(dialog, 'Retry');
    await settle();
    expect(world.calls('espTouchStart')).toHaveLength(2);
    // A retry keeps the requested count of 3 but starts again with no reports and a full clock.
    expect([status(dialog), seconds(dialog)]).toEqual(['Pairing 0/3', '180']);
    await tick();
    expect(seconds(dialog)).toBe('179');
  });

  it('finishes as soon as every expected light reported, with only "Confirm"', async () => {
    const { dialog, world, result } = await openEsptouch();
    await fillAndConfirm(dialog, '2');
    world.emit('espTouchDevice', { address: '127.0.0.50' });
    // A second passes between the reports, so the first one has to survive a countdown step.
    await tick();
    world.emit('espTouchDevice', { address: '127.0.0.51' });
    expect(status(dialog)).toBe('2 devies pair finished');
    expect(within(dialog).queryByRole('timer')).toBeNull();
    expect(buttonNames(dialog)).toEqual(['Confirm']);
    // 200 seconds is past the 120 that two lights get, so a countdown still running would have
    // replaced the result with a timeout.
    await tick(200);
    expect(status(dialog)).toBe('2 devies pair finished');
    vi.useRealTimers();
    press(dialog, 'Confirm');
    // Confirming a finished run gives null, whereas cancelling the form gives false.
    await expect(result).resolves.toBeNull();
  });

  it('ends the run at once when the host refuses it, and "Retry" asks again', async () => {
    // The responder reads this flag at each call, so the same dialog can be refused first and
    // accepted on the retry.
    let refuse = true;
    const { dialog, world } = await openEsptouch({
      responders: {
        espTouchStart: () => (refuse ? new Error('"espTouchStart" failed: no provisioning side') : null),
      },
    });
    await fillAndConfirm(dialog, '2');
    expect(within(dialog).queryByRole('timer')).toBeNull();
    expect(status(dialog)).toBe('Pair failed: the host could not start it');
    expect(buttonNames(dialog)).toEqual(['Retry', 'Confirm']);
    // A report or a second after the refusal changes nothing.
    world.emit('espTouchDevice', { address: '127.0.0.50' });
    // Past the limit of 120 seconds, so the refusal must have stopped the countdown or the text
    // would turn into a timeout.
    await tick(130);
    expect(status(dialog)).toBe('Pair failed: the host could not start it');

    refuse = false;
    press(dialog, 'Retry');
    await settle();
    expect(world.calls('espTouchStart')).toHaveLength(2);
    expect([status(dialog), seconds(dialog)]).toEqual(['Pairing 0/2', '120']);
  });

  it('a refusal that comes after "Cancel" leaves the next run going', async () => {
    const pending: ((refusal: Error) => void)[] = [];
    const { dialog, world } = await openEsptouch();
    // The first run's answer is held back until the second run has started.
    const original = world.host.call.bind(world.host);
    // Only the first start is held back: storing its reject function makes pending non-empty, so
    // the second start and the other operations go through to the bound original.
    vi.spyOn(world.host, 'call').mockImplementation(((op: string, args: unknown) => {
      if (op === 'espTouchStart' && pending.length === 0) {
        return new Promise((_resolve, reject) => pending.push(reject));
      }
      return original(op as never, args as never);
    }) as typeof world.host.call);
    await fillAndConfirm(dialog, '1');
    press(dialog, 'Cancel');
    await fillAndConfirm(dialog, '1');
    // Rejecting inside act lets the dialog react before the check. The failure belongs to a run
    // that was already cancelled, so the dialog must tell the two runs apart and leave the current
    // one alone.
    await act(async () => pending[0](new Error('late refusal')));
    expect(status(dialog)).toBe('Pairing 0/1');
  });

  it.each([
    ['English', 'en', 'Pair failed: the host could not start it', ['Retry', 'Confirm']],
    ['Chinese', 'zh-CN', '配网失败：主机无法开始配网', ['重试', '确认']],
  ])('says the refusal in %s', async (_case, language, text, buttons) => {
    const { dialog } = await openEsptouch({
      language,
      responders: { espTouchStart: () => new Error('refused') },
    });
    fireEvent.change(passwordField(dialog), { target: { value: PASSWORD } });
    // The second label is "Confirm" in the given language, and the form uses the same word as the
    // failure screen.
    press(dialog, buttons[1]);
    await settle();
    expect(status(dialog)).toBe(text);
    expect(buttonNames(dialog)).toEqual(buttons);
  });

  it('ignores reports while the form is shown', async () => {
    const { dialog, world } = await openEsptouch();
    // Sent before a run exists. If it were counted, the run below would open at 1/2.
    world.emit('espTouchDevice', { address: '127.0.0.50' });
    await fillAndConfirm(dialog, '2');
    expect(status(dialog)).toBe('Pairing 0/2');
  });

  it('"Cancel" while pairing stops the run and shows the form again, filled in', async () => {
    const { dialog, world } = await openEsptouch();
    await fillAndConfirm(dialog, '4');
    world.emit('espTouchDevice', { address: '127.0.0.50' });
    press(dialog, 'Cancel');
    // The host is told once to stop, so it does not keep provisioning for a dialog that has gone
    // back to its form.
    expect(world.calls('espTouchCancel')).toHaveLength(1);
    expect([
      field(dialog, 'SSID').value,
      passwordField(dialog).value,
      field(dialog, 'Deviec Count').value,
    ]).toEqual(['Studio', PASSWORD, '4']);
    // The countdown stopped with the run: a later report or second does nothing.
    await tick(300);
    world.emit('espTouchDevice', { address: '127.0.0.51' });
    // 300 seconds is more than the 240 four lights get, so no timeout and no late report may bring
    // a status line back.
    expect(within(dialog).queryByRole('status')).toBeNull();
    await fillAndConfirm(dialog, '4');
    // The report from the cancelled run is forgotten and the clock starts in full, 4 times 60
    // seconds.
    expect([status(dialog), seconds(dialog)]).toEqual(['Pairing 0/4', '240']);
  });

  it('stops its countdown when it goes away', async () => {
    const { dialog } = await openEsptouch();
    await fillAndConfirm(dialog);
    // Shows that a countdown is really running; without it the zero at the end would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Only timers already queued are fired, so a countdown that keeps scheduling itself cannot
    // hold the test in an endless loop.
    await act(async () => {
      vi.runOnlyPendingTimers();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A timer left over would go on ticking for a component that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The finished row needs no time at all, because its two reports complete the run. The other
  // gets one report of three and 181 ticks, the 180-second limit plus the tick that ends it.
  it.each([
    ['finished', '2', 2, 0, '2 devies 配网成功', ['确认']],
    ['timed out', '3', 1, 181, '配网超时 1/3', ['重试', '确认']],
  ])('speaks Chinese (%s)', async (_case, count, reports, seconds, text, buttons) => {
    const { dialog, world } = await openEsptouch({ language: 'zh-CN' });
    expect(within(dialog).getByRole('heading', { name: '设备配对' })).toBeTruthy();
    expect(passwordField(dialog).placeholder).toBe('密码');
    fireEvent.change(passwordField(dialog), { target: { value: PASSWORD } });
    fireEvent.change(field(dialog, '配网设备数量'), { target: { value: count } });
    press(dialog, '确认');
    await settle();
    expect(status(dialog)).toBe(`配网中 0/${count}`);
    expect(buttonNames(dialog)).toEqual(['取消']);
    // Each report carries a different address, so they stand for separate lights and not for one
    // reporting twice.
    for (let n = 0; n < reports; n++) world.emit('espTouchDevice', { address: `127.0.0.${50 + n}` });
    await tick(seconds);
    expect(status(dialog)).toBe(text);
    expect(buttonNames(dialog)).toEqual(buttons);
  });
});
