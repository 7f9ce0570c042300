// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceShortcutView } from '../../../src/contract/contract';
import { ACTION_NOTICE_MS } from '../../../web/src/host/call-notices';
import { light, openCtrl, type CtrlApp, type World } from './ctrl-fixture';

/**
 * Shared with the hook, which goes back to real timers and disposes of the app whether or not the
 * test had faked them.
 */
let ctrl: CtrlApp | undefined;
afterEach(() => {
  vi.useRealTimers();
  ctrl?.app.dispose();
  ctrl = undefined;
});

const tube = light(1, 'Tube', { deviceGroupId: 4, state: { cct_int: 40 } });
/**
 * Position 1 is the slot labelled 2. Its value of 70 differs from the light's INT of 40, so an
 * undo that saved the current value instead would be noticed.
 */
const saved: DeviceShortcutView = {
  id: 3,
  deviceGroupId: 4,
  pageTag: 'page_cct',
  funcTag: 'func_int',
  position: 1,
  shortcutValue: 70,
};
const withPreset: World = { lights: [tube], device: 1, shortcuts: [saved] };
const withoutPreset: World = { lights: [tube], device: 1, shortcuts: [] };

/** INT's saved preset 2, in either language. */
function intPreset(): HTMLElement {
  const box = screen.getByRole('slider', { name: 'INT' }).closest('.zv-slider') as HTMLElement;
  // The anchored pattern matches a filled slot's label, "Preset 2:", and not the "Save preset 2"
  // of an empty one. The query throws if the preset isn't there.
  return within(box).getByRole('button', { name: /^(Preset 2:|预设 2：)/ });
}

/** Deletes INT's preset 2 the way the keyboard's long press does, as the host then shows it. */
async function deletePreset(app: CtrlApp): Promise<void> {
  app.clearCalls();
  // The async act lets the reply to the delete call arrive and its effects render before the
  // host's new state is shown.
  await act(async () => {
    fireEvent.keyDown(intPreset(), { key: 'Delete' });
  });
  await app.show(withoutPreset);
}

/**
 * Finds the notice through its text and returns the surrounding status element. The fallback turns
 * a missing notice into null, not undefined, which the toBeNull checks rely on.
 */
const offer = () => screen.queryByText(/Preset deleted|预设已删除/)?.closest('[role="status"]') ?? null;

describe('undoing a preset deleted by a long press', () => {
  it.each([
    ['en-US', 'Preset deleted', 'Undo'],
    ['zh-CN', '预设已删除', '撤销'],
  ])(
    '%s: the notice saves it again with the same values at the same position',
    async (language, text, undo) => {
      ctrl = await openCtrl(withPreset, { languages: [language] });
      await deletePreset(ctrl);
      expect(ctrl.callsOf('deleteDeviceShortcut')).toEqual([{ id: 3 }]);
      expect(offer()?.textContent).toContain(text);

      fireEvent.click(screen.getByRole('button', { name: undo }));
      // The old id 3 is not sent: the undo saves a new entry with the same tags, position and
      // value.
      expect(ctrl.callsOf('upsertDeviceShortcut')).toEqual([
        {
          shortcut: {
            deviceGroupId: 4,
            pageTag: 'page_cct',
            funcTag: 'func_int',
            position: 1,
            shortcutValue: 70,
          },
        },
      ]);
      expect(offer()).toBeNull();
    },
  );

  it('the offer goes by itself after a few seconds and restores nothing', async () => {
    // Set before the app opens, so that the notice's own timeout runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctrl = await openCtrl(withPreset);
    await deletePreset(ctrl);
    // Stops one millisecond short of the limit; the single millisecond after it must be what
    // removes the notice.
    act(() => vi.advanceTimersByTime(ACTION_NOTICE_MS - 1));
    expect(offer()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(offer()).toBeNull();
    expect(ctrl.callsOf('upsertDeviceShortcut')).toEqual([]);
  });

  it('a slot filled again in the meantime is left as it is', async () => {
    ctrl = await openCtrl(withPreset);
    await deletePreset(ctrl);
    // The same slot now holds another entry, id 9 with value 20. Undo must not overwrite it, yet
    // pressing it still closes the notice.
    await ctrl.show({ ...withoutPreset, shortcuts: [{ ...saved, id: 9, shortcutValue: 20 }] });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(ctrl.callsOf('upsertDeviceShortcut')).toEqual([]);
    expect(offer()).toBeNull();
  });

  it('a deletion the host refused offers no undo', async () => {
    // Without automatic replies the delete call stays open until the test answers it with a
    // refusal.
    ctrl = await openCtrl(withPreset, { autoReply: false });
    const socket = ctrl.app.sockets[ctrl.app.sockets.length - 1];
    // Marks the end of the traffic from opening the app, so the search below sees just what the
    // key press sent.
    const before = socket.sent.length;
    fireEvent.keyDown(intPreset(), { key: 'Delete' });
    const call = socket.sent.slice(before).find((sent) => sent.op === 'deleteDeviceShortcut');
    expect(call?.args).toEqual({ id: 3 });
    await act(async () => {
      // The reply has to carry the id of the call, which is how the client matches the two.
      socket.receive({ t: 'reply', id: call!.id, ok: false, error: { code: 'forbidden', message: 'no' } });
    });
    expect(offer()).toBeNull();
    expect(screen.getByText('Your access does not allow this.')).toBeTruthy();
  });
});
