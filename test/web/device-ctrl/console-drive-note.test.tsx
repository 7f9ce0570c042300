// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiErrorCode, PatchEntryView } from '../../../src/contract/contract';
import { hello } from '../looks/looks-fixture';
import { patchEntry } from '../patch/patch-fixture';
import { group, light, member, openCtrl, type CtrlApp, type World } from './ctrl-fixture';

/**
 * Held outside the tests so that the hook can dispose the app even when an expectation throws
 * halfway through a test.
 */
let ctrl: CtrlApp | undefined;
afterEach(() => {
  ctrl?.app.dispose();
  // Without the reset, a test whose `openCtrl` rejects would have the hook dispose the previous
  // test's app a second time.
  ctrl = undefined;
});

const key = light(1, 'KEY');
const fill = light(2, 'FILL');
const back = light(3, 'BACK');
const stage = group(5, 'STAGE');

/**
 * `fields` is spread last, so a case can replace the console's name or set `deviceId` to null.
 */
const driven = (id: number, name: string, fields: Partial<PatchEntryView> = {}) =>
  patchEntry(id, name, { drivenBy: 'DESK A', ...fields });

const oneLight = (patch: PatchEntryView[]): World => ({ lights: [key], device: 1, patch });
/**
 * All three lights belong to group 5 and are controlled together; only the patch differs between
 * tests.
 */
const wholeGroup = (patch: PatchEntryView[]): World => ({
  lights: [key, fill, back],
  groups: [stage],
  memberships: [member(5, 1), member(5, 2), member(5, 3)],
  controlledGroup: stage,
  controlingDeviceIds: [1, 2, 3],
  patch,
});

/**
 * A string name has to match in full, so 'Park' does not also find the 'Unpark' button.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the control screens while a console runs the light', () => {
  it.each([
    { isIpad: false, languages: ['en-US'], banner: 'Run by the console DESK A', park: 'Park' },
    { isIpad: true, languages: ['en-US'], banner: 'Run by the console DESK A', park: 'Park' },
    { isIpad: false, languages: ['zh-CN'], banner: '由调光台 DESK A 控制', park: '停驻' },
  ])(
    'says who runs it and parks it (tablet $isIpad, $languages)',
    async ({ isIpad, languages, banner, park }) => {
      ctrl = await openCtrl(oneLight([driven(1, 'KEY')]), { isIpad, languages });
      expect(screen.getByText(banner)).toBeTruthy();
      // Drops the calls made while opening, since the expectation below compares the whole list.
      ctrl.clearCalls();
      fireEvent.click(button(park));
      expect(ctrl.callsOf('parkLight')).toEqual([{ deviceId: 1, parked: true }]);
    },
  );

  it('a parked light says so and is unparked from there', async () => {
    ctrl = await openCtrl(oneLight([patchEntry(1, 'KEY', { parked: true })]));
    expect(screen.getByText('Parked: the consoles do not set this light.')).toBeTruthy();
    expect(screen.queryByText(/Run by the console/)).toBeNull();
    ctrl.clearCalls();
    fireEvent.click(button('Unpark'));
    expect(ctrl.callsOf('parkLight')).toEqual([{ deviceId: 1, parked: false }]);
  });

  it.each([
    { what: 'patched but not driven', patch: [patchEntry(1, 'KEY')] },
    { what: 'driven lights other than this one', patch: [driven(2, 'FILL')] },
    { what: 'an unconnected entry of the same name', patch: [driven(1, 'KEY', { deviceId: null })] },
  ])('says nothing for $what', async ({ patch }) => {
    // `lights` comes after the spread to override it: FILL has to exist for the case that drives
    // light 2, while light 1 stays the one on screen.
    ctrl = await openCtrl({ ...oneLight(patch), lights: [key, fill] });
    expect(screen.queryByText(/Run by the console|Parked:/)).toBeNull();
  });

  it('a group: how many of its lights a console runs, Park parks each of them, Unpark each parked one', async () => {
    ctrl = await openCtrl(
      wholeGroup([
        driven(1, 'KEY'),
        driven(2, 'FILL', { drivenBy: 'DESK B' }),
        patchEntry(3, 'BACK', { parked: true }),
      ]),
    );
    // Lights 1 and 2 are driven by different consoles and light 3 by none, which gives both names
    // and 2 of 3.
    expect(screen.getByText('Run by the console DESK A, DESK B: 2 of 3 lights')).toBeTruthy();
    expect(screen.getByText('1 of 3 lights parked: the consoles do not set them.')).toBeTruthy();
    ctrl.clearCalls();
    fireEvent.click(button('Park'));
    fireEvent.click(button('Unpark'));
    // Park skips light 3, which is parked already. The test sends no new patch between the clicks,
    // so Unpark names light 3 alone and not the two just parked.
    expect(ctrl.callsOf('parkLight')).toEqual([
      { deviceId: 1, parked: true },
      { deviceId: 2, parked: true },
      { deviceId: 3, parked: false },
    ]);
  });

  it('a viewer reads the banner and cannot park', async () => {
    ctrl = await openCtrl(oneLight([driven(1, 'KEY')]));
    const socket = ctrl.app.sockets[ctrl.app.sockets.length - 1];
    // The role changes after the screen is open, through a second hello on the newest socket;
    // `act` lets React render it before the queries.
    act(() => socket.receive(hello('viewer')));
    expect(screen.getByText('Run by the console DESK A')).toBeTruthy();
    expect(button('Park').disabled).toBe(true);
  });
});

describe('a change refused because a console runs the light', () => {
  it.each([
    {
      languages: ['en-US'],
      increase: 'Increase',
      text: /^"DESK A" drives "KEY": park it to set it from here/,
    },
    {
      languages: ['zh-CN'],
      increase: '增大',
      text: /^调光台正在控制该灯具：停驻后才能在此设置。（"DESK A" drives/,
    },
  ])(
    "shows the host's words naming the console, once however often it is refused ($languages)",
    async (c) => {
      // With automatic replies off, each change stays pending until the test refuses it by hand.
      ctrl = await openCtrl(oneLight([driven(1, 'KEY')]), { autoReply: false, languages: c.languages });
      const socket = ctrl.app.sockets[ctrl.app.sockets.length - 1];
      const box = screen.getByRole('slider', { name: 'INT' }).closest('.zv-slider') as HTMLElement;
      // The search stays within the INT slider's own box, so a button with the same label
      // elsewhere cannot be pressed instead.
      const increase = box.querySelector<HTMLButtonElement>(`button[aria-label="${c.increase}"]`);
      for (let press = 0; press < 2; press++) {
        fireEvent.click(increase as HTMLButtonElement);
        // Takes the latest update, because the first press's call is still in the list on the
        // second round and the refusal must carry the new call's id.
        const call = ctrl.app.calls().findLast((sent) => sent.op === 'updateDeviceState');
        // The async form also lets the promise work set off by the refusal settle before the next
        // press.
        await act(async () => {
          socket.receive({
            t: 'reply',
            id: call!.id,
            ok: false,
            error: {
              code: 'console' as ApiErrorCode,
              message: '"DESK A" drives "KEY": park it to set it from here',
            },
          });
        });
      }
      // Other status messages may be on screen, so only those starting with the expected words
      // count. Two refusals must leave one such notice; in Chinese the translated sentence comes
      // first and the host's words follow in brackets.
      const notices = screen.getAllByRole('status').filter((node) => c.text.test(node.textContent ?? ''));
      expect(notices).toHaveLength(1);
    },
  );
});
