// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceView } from '../../../src/contract/contract';
import { DeviceGroupIpad } from '../../../web/src/pages/device-group/device-group-ipad';
import {
  disposeRendering,
  fakeHost,
  group,
  live,
  member,
  renderWithHost,
  stored,
  type FakeHost,
  type World,
} from './group-fixture';

/**
 * Each test fills this through openPane, and the cleanup below disposes whatever host the last
 * test left.
 */
let host: FakeHost;
afterEach(() => disposeRendering(host));

const A = group(7, 'GROUP A');
const key = live(1, 'Key Light');
const fill = live(2, 'Fill Light');
const other = live(3, 'Other');
const base: World = {
  groups: [A],
  stored: [stored(1, 'Key Light'), stored(2, 'Fill Light')],
  memberships: [member(7, 1), member(7, 2)],
};

/**
 * The event arrives while the pane still holds the world that includes the light, and the world
 * without it follows. The message text can therefore still name a light that is gone a moment
 * later.
 */
function lose(device: DeviceView, after: World): void {
  host.emit({ t: 'event', name: 'deviceDisconnected', data: { device } });
  host.show(after);
}

/**
 * Answers the open dialog in either language. Waiting until this very element has left the
 * document matters when losses queue up, because the next lookup could otherwise find the old
 * dialog again.
 */
async function confirmTips(text: string): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain(text);
  fireEvent.click(within(dialog).getByRole('button', { name: /Confirm|确认/ }));
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

function openPane(world: World, language = 'en'): void {
  host = fakeHost();
  renderWithHost(<DeviceGroupIpad />, host, language, true);
  host.show(world);
}

/**
 * Narrows the log to the two ops that change what is under control, so unrelated calls of the pane
 * don't disturb the comparison.
 */
const targetCalls = () =>
  host.calls().filter((c) => c.op === 'setControlingDevice' || c.op === 'setControlingDeviceGroup');

describe('tablet pane: lost lights', () => {
  it('with nothing under control, any loss is announced and nothing else happens', async () => {
    openPane({ ...base, live: [key, other] });
    lose(other, { ...base, live: [key] });
    await confirmTips('Device `Other` has disconnected!');
    expect(targetCalls()).toEqual([]);
  });

  // Group A holds lights 1 and 2. Losing 2 while 1 stays live expects no call, while losing 1 as
  // the last live member expects the group to be released with a null groupId.
  it.each([
    ['a member is still connected', [key, fill], fill, [key], []],
    ['the last member went', [key], key, [], [{ op: 'setControlingDeviceGroup', args: { groupId: null } }]],
  ])('a group under control, %s', async (_name, before, lost, after, calls) => {
    openPane({ ...base, live: before, controlingDeviceGroup: A });
    lose(lost, { ...base, live: after, controlingDeviceGroup: A });
    await confirmTips(`Device \`${lost.name}\` has disconnected!`);
    // Call messages also carry an id, which is dropped here so that just the op and its arguments
    // are compared.
    await waitFor(() => expect(targetCalls().map(({ op, args }) => ({ op, args }))).toEqual(calls));
  });

  it('a light under control: another loss is ignored; its own is announced and empties the control side', async () => {
    openPane({ ...base, live: [key, fill], controlingDeviceId: 1 });
    lose(fill, { ...base, live: [key], controlingDeviceId: 1 });
    // An absent dialog can't be awaited, so the pane gets 20 ms of real time in which a wrong one
    // could appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The world shown afterwards still names light 1 as controlled, so the release has to come
    // from a call made by the pane itself.
    lose(key, { ...base, live: [], controlingDeviceId: 1 });
    await confirmTips('Device `Key Light` has disconnected!');
    await waitFor(() => expect(host.argsOf('setControlingDevice')).toEqual([{ deviceId: null }]));
  });

  it('several losses are announced one after the other, in Chinese', async () => {
    openPane({ ...base, live: [key, fill, other] }, 'zh');
    lose(key, { ...base, live: [fill, other] });
    lose(fill, { ...base, live: [other] });
    await screen.findByRole('dialog');
    expect(screen.queryAllByRole('dialog')).toHaveLength(1);
    await confirmTips('设备`Key Light`已断开连接！');
    await confirmTips('设备`Fill Light`已断开连接！');
  });
});
