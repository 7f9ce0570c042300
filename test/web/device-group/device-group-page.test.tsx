// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceGroupView } from '../../../src/contract/contract';
import { DeviceGroupIpad } from '../../../web/src/pages/device-group/device-group-ipad';
import {
  disposeRendering,
  fakeHost,
  group,
  live,
  member,
  renderAppAt,
  renderWithHost,
  stored,
  type FakeHost,
  type World,
} from './group-fixture';

/**
 * The test body, openScreen and the cleanup hook share this host. openScreen assigns it, so a test
 * must call openScreen before it reads host.
 */
let host: FakeHost;
// The arrow reads host when the hook runs. Passing the variable itself would hand over the
// undefined it holds while the module loads.
afterEach(() => disposeRendering(host));

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const dialog = () => screen.findByRole('dialog');
/**
 * queryByRole gives null where getByRole would throw, so absence can be asserted, and waitFor
 * retries until the dialog has closed.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/**
 * Renders first and shows the world afterwards, so the screen receives its data as an update to a
 * mounted page. The phone branch goes through the app's route; the tablet branch mounts the page
 * component directly.
 */
async function openScreen(world: World, { isIpad = false, language = 'en' } = {}) {
  host = fakeHost();
  if (isIpad) renderWithHost(<DeviceGroupIpad />, host, language, true);
  else await renderAppAt('/device_group', host, { language });
  host.show(world);
}

/**
 * Ids start at 1 and letters at character code 65: i = 0 gives id 1 and "GROUP A", i = 25 gives id
 * 26 and "GROUP Z". A count above 26 would run past the letters.
 */
function groups(count: number): DeviceGroupView[] {
  return Array.from({ length: count }, (_, i) => group(i + 1, `GROUP ${String.fromCharCode(65 + i)}`));
}

/**
 * Id 7 matches neither light id, so a call that mixed up group and light ids would fail the
 * argument checks.
 */
const A = group(7, 'GROUP A', { bleAddress: 0xc001 });
/**
 * Both lights are stored members, but only light 2 is live. Tests that need an enabled switch or
 * control therefore use Fill Light, while Key Light covers renaming and removing an offline
 * member.
 */
const world: World = {
  groups: [A],
  stored: [stored(1, 'Key Light'), stored(2, 'Fill Light')],
  memberships: [member(7, 1), member(7, 2)],
  live: [live(2, 'Fill Light')],
};

describe('device group screen: start and scenes', () => {
  it('loads the groups and searches for lights when it opens; the heading names the screen', async () => {
    await openScreen({});
    // arrayContaining leaves the order open and tolerates further calls; waitFor allows for calls
    // that arrive after the first render.
    await waitFor(() =>
      expect(host.ops()).toEqual(expect.arrayContaining(['loadDeviceGroups', 'detectDevices'])),
    );
    expect(screen.getByRole('heading', { name: 'Device Group' })).toBeTruthy();
    expect(screen.getByText('Scene1')).toBeTruthy();
  });

  // A null target marks an end of the range 1 to 10, where the click must send nothing. From scene
  // 5, Next expects [{ scene: 6 }]; from scene 10 it expects an empty list.
  it.each([
    [1, 'Previous scene', null],
    [1, 'Next scene', 2],
    [5, 'Previous scene', 4],
    [5, 'Next scene', 6],
    [10, 'Next scene', null],
    [10, 'Previous scene', 9],
  ])('on scene %i, %s asks for scene %s', async (scene, control, target) => {
    await openScreen({ scene });
    fireEvent.click(button(control));
    expect(host.argsOf('setScene')).toEqual(target === null ? [] : [{ scene: target }]);
  });
});

describe('device group screen: lights that have not identified', () => {
  // Looks the element up afresh on each call; a node kept from an earlier lookup would never turn
  // into null once removed.
  const note = () => document.querySelector('.zv-unidentified-note');

  // The rows cover the singular, a large count written without a thousands separator, and the
  // Chinese wording on the tablet.
  it.each([
    [false, 'en', 1, '1 light connected, not identified yet'],
    [false, 'en', 1500, '1500 lights connected, not identified yet'],
    [true, 'zh', 3, '3 台灯具已连接，尚未识别'],
  ])('are counted under the scene switcher (tablet %s, %s, %i)', async (isIpad, language, count, text) => {
    await openScreen({ ...world, unidentifiedLinks: count }, { isIpad, language });
    await waitFor(() => expect(note()?.textContent).toBe(text));
    // A count of zero must remove the note altogether, not leave one that reads 0.
    host.show({ ...world, unidentifiedLinks: 0 });
    await waitFor(() => expect(note()).toBeNull());
  });
});

describe('device group screen: adding groups', () => {
  it.each([0, 1, 25])(
    'with %i groups the add button asks the host to add the next group (it names and places it)',
    async (count) => {
      await openScreen({ groups: groups(count), scene: 3, connectionType: 'bluetooth' });
      // Opening the screen makes calls of its own. Remembering the length here lets slice(before)
      // show just what the click caused.
      const before = host.calls().length;
      fireEvent.click(button('Add device group'));
      await waitFor(() => expect(host.ops().slice(before)).toEqual(['addDeviceGroup']));
      // The empty payload is the point: the page sends neither a name nor a position, whatever
      // groups are already there.
      expect(host.argsOf('addDeviceGroup')).toEqual([{}]);
    },
  );

  it('with 26 groups there is no add button; with none, it is all the list holds', async () => {
    // 26 is the first count at which the button is gone; the cases above stop at 25, where it
    // still works.
    await openScreen({ groups: groups(26) });
    expect(screen.queryByRole('button', { name: 'Add device group' })).toBeNull();
    host.show({ groups: [] });
    expect(screen.queryAllByRole('group')).toHaveLength(0);
    expect(button('Add device group')).toBeTruthy();
  });

  it('a double tap adds one group', async () => {
    await openScreen({});
    fireEvent.click(button('Add device group'));
    fireEvent.click(button('Add device group'));
    // The calls are counted once the button no longer reports itself busy, so that the first add
    // has had time to settle.
    await waitFor(() => expect(button('Add device group').getAttribute('aria-busy')).toBe('false'));
    expect(host.argsOf('addDeviceGroup')).toHaveLength(1);
  });
});

describe('device group screen: switching', () => {
  // Both connection types expect the identical call, which keeps the choice of transport out of
  // the page.
  it.each(['wifi', 'bluetooth'] as const)(
    'switching a group off on %s is one call; the host picks the members and the way to send',
    async (type) => {
      await openScreen({ ...world, connectionType: type });
      const before = host.calls().length;
      fireEvent.click(screen.getByRole('switch', { name: 'GROUP A on or off' }));
      await waitFor(() => expect(host.ops().slice(before)).toEqual(['switchDeviceGroup']));
      // on carries the wanted state, not the present one: the group starts switched on, so a click
      // asks for false.
      expect(host.argsOf('switchDeviceGroup')).toEqual([{ groupId: 7, on: false }]);
    },
  );

  it('switching a light asks the host to store and send it for that light', async () => {
    await openScreen(world);
    const before = host.calls().length;
    fireEvent.click(screen.getByRole('switch', { name: 'Fill Light on or off' }));
    await waitFor(() => expect(host.ops().slice(before)).toEqual(['switchDevice']));
    expect(host.argsOf('switchDevice')).toEqual([{ deviceId: 2, on: false }]);
  });
});

describe('device group screen: renaming and deleting', () => {
  // Null cancels; a string is typed in and confirmed, and an empty string would be confirmed too.
  // It returns after the dialog has closed, so the next dialog lookup cannot find the old one.
  async function answerText(text: string | null): Promise<void> {
    const box = await dialog();
    if (text === null) {
      fireEvent.click(within(box).getByRole('button', { name: 'Cancel' }));
    } else {
      fireEvent.change(within(box).getByRole('textbox'), { target: { value: text } });
      fireEvent.click(within(box).getByRole('button', { name: 'Confirm' }));
    }
    await noDialog();
  }

  it('renames a group by id; a cancelled dialog changes nothing', async () => {
    await openScreen(world);
    fireEvent.click(button('Rename GROUP A'));
    expect((await dialog()).textContent).toContain('Rename Device Group');
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('GROUP A');
    await answerText(null);
    const before = host.calls().length;

    fireEvent.click(button('Rename GROUP A'));
    await answerText('Stage left');
    await waitFor(() => expect(host.ops().slice(before)).toEqual(['renameDeviceGroup']));
    // argsOf is not cut at before, so a rename sent by the cancelled dialog would show up here as
    // an extra entry.
    expect(host.argsOf('renameDeviceGroup')).toEqual([{ groupId: 7, name: 'Stage left' }]);
  });

  it('renames a light by id, in one call for its stored and connected records', async () => {
    await openScreen(world);
    fireEvent.click(button('Rename Key Light'));
    expect((await dialog()).textContent).toContain('Rename Device');
    const before = host.calls().length;
    await answerText('Key 2');
    await waitFor(() => expect(host.ops().slice(before)).toEqual(['renameDevice']));
    expect(host.argsOf('renameDevice')).toEqual([{ deviceId: 1, name: 'Key 2' }]);
  });

  it.each([
    [false, []],
    [true, ['deleteDeviceGroup']],
  ])('a long press on the group name asks first; confirmed %s', async (confirm, ops) => {
    await openScreen(world);
    // The Delete key stands in for the long press, which spares the test any timers. closest
    // climbs from the text to the focusable element around it.
    fireEvent.keyDown(screen.getByText('GROUP A').closest('[tabindex]')!, { key: 'Delete' });
    const box = await dialog();
    expect(box.textContent).toContain('Are you sure to delete the device group?GROUP A');
    const before = host.calls().length;
    fireEvent.click(within(box).getByRole('button', { name: confirm ? 'Confirm' : 'Cancel' }));
    await noDialog();
    // For the cancelled case an empty list passes on the first poll, so the wait for the dialog to
    // close has to come before this check.
    await waitFor(() => expect(host.ops().slice(before)).toEqual(ops));
    if (confirm) expect(host.argsOf('deleteDeviceGroup')).toEqual([{ groupId: 7 }]);
  });

  it.each([
    ['GROUP A', 'zh' as const, '确认删除设备分组吗？GROUP A'],
    ['Key Light', 'en' as const, 'Are you sure to delete the device?Key Light · GROUP A'],
  ])('the question before %s goes names it (%s)', async (name, language, question) => {
    await openScreen(world, { language });
    fireEvent.keyDown(screen.getByText(name).closest('[tabindex]')!, { key: 'Delete' });
    // textContent joins the parts without separators, so the exact match covers the question, the
    // name and both button labels in their order.
    expect((await dialog()).textContent).toBe(
      `${question}${language === 'zh' ? '取消确认' : 'CancelConfirm'}`,
    );
  });

  it('removing a light from a group ends only its membership', async () => {
    await openScreen(world, { language: 'zh' });
    fireEvent.keyDown(screen.getByText('Key Light').closest('[tabindex]')!, { key: 'Delete' });
    const box = await dialog();
    expect(box.textContent).toContain('确认删除设备吗？Key Light · GROUP A');
    const before = host.calls().length;
    fireEvent.click(within(box).getByRole('button', { name: '确认' }));
    // The exact list proves that no delete call goes along with the removal; the light's own
    // record is left to the host.
    await waitFor(() => expect(host.ops().slice(before)).toEqual(['removeDeviceFromGroup']));
    expect(host.argsOf('removeDeviceFromGroup')).toEqual([{ groupId: 7, deviceId: 1 }]);
  });
});

describe('device group screen: control', () => {
  // The phone moves on to the control page, while the tablet selects the same group and stays
  // where it is.
  it.each([
    [false, '/device_ctrl'],
    [true, '/'],
  ])('controlling a group (tablet %s) selects it and ends on %s', async (isIpad, path) => {
    await openScreen(world, { isIpad });
    fireEvent.click(button('Control GROUP A'));
    await waitFor(() => expect(host.argsOf('setControlingDeviceGroup')).toEqual([{ groupId: 7 }]));
    await waitFor(() => expect(window.location.pathname).toBe(path));
  });

  it('controlling a light remembers the group it was opened from', async () => {
    await openScreen(world);
    fireEvent.click(button('Control Fill Light'));
    await waitFor(() =>
      expect(host.argsOf('setControlingDevice')).toEqual([{ deviceId: 2, deviceGroupId: 7 }]),
    );
    await waitFor(() => expect(window.location.pathname).toBe('/device_ctrl'));
  });
});
