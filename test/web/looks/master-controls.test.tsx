// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LooksSlice } from '../../../src/contract/contract';
import { DeviceGroupIpad } from '../../../web/src/pages/device-group/device-group-ipad';
import {
  disposeRendering,
  fakeHost,
  group,
  renderAppAt,
  renderWithHost,
  type FakeHost,
  type World,
} from '../device-group/group-fixture';
import { drag } from '../widgets/drag';
import { hello, showLooks } from './looks-fixture';

let host: FakeHost | undefined;
// Takes down what the test rendered and forgets the host, so a test that fails before it opens
// anything does not dispose the previous host a second time.
afterEach(() => {
  disposeRendering(host);
  host = undefined;
});

type Where = 'group screen' | 'tablet group pane' | 'control screen';

/**
 * Mounts one of the places and only then shows the looks state, so the controls are tested on
 * state that arrives after the first render. The tablet pane is rendered as a bare component with
 * a host, while the two others go through the app at their route.
 */
async function open(where: Where, language: string, looks: Partial<LooksSlice> = {}, world: World = {}) {
  host = fakeHost();
  if (where === 'tablet group pane') renderWithHost(<DeviceGroupIpad />, host, language, true);
  else await renderAppAt(where === 'group screen' ? '/device_group' : '/device_ctrl', host, { language });
  showLooks(host, looks, world);
}

const PLACES = [
  {
    where: 'group screen',
    language: 'en',
    master: 'Scene master',
    blackout: 'Blackout',
    bar: 'BLACKOUT',
    end: 'End blackout',
  },
  {
    where: 'tablet group pane',
    language: 'zh',
    master: '场景总控',
    blackout: '全暗',
    bar: '全暗中',
    end: '结束全暗',
  },
  {
    where: 'control screen',
    language: 'en',
    master: 'Scene master',
    blackout: 'Blackout',
    bar: 'BLACKOUT',
    end: 'End blackout',
  },
] as const;

describe('the scene master and blackout', () => {
  it.each(PLACES)(
    'on the $where ($language): the button blacks out and ends it, with the red bar between',
    async (c) => {
      await open(c.where, c.language);
      // Text is matched whole and by case, so the English "BLACKOUT" of the bar is not confused
      // with the "Blackout" on the button.
      expect(screen.queryByText(c.bar)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: c.blackout }));
      await waitFor(() => expect(host!.argsOf('setBlackout')).toEqual([{ on: true }]));

      // The test reports the blackout itself; the bar, the new button name and the pressed state
      // are checked against this report.
      showLooks(host!, { blackout: true });
      expect(screen.getByRole('status').textContent).toBe(c.bar);
      const end = screen.getByRole('button', { name: c.end });
      expect(end.getAttribute('aria-pressed')).toBe('true');
      fireEvent.click(end);
      await waitFor(() => expect(host!.argsOf('setBlackout')).toEqual([{ on: true }, { on: false }]));
    },
  );

  it.each(PLACES)('on the $where ($language): the fader is dragged and stepped by the keys', async (c) => {
    await open(c.where, c.language, { master: 80 });
    const fader = screen.getByRole<HTMLInputElement>('slider', { name: c.master });
    expect(fader.value).toBe('80');
    drag.start(fader);
    // Only the last recorded level is compared below, so the test leaves open how many of the
    // steps 70, 55 and 40 are sent on the way.
    for (const value of [70, 55, 40]) drag.move(fader, value);
    drag.release(fader);
    await waitFor(() => expect(host!.argsOf('setSceneMaster').at(-1)).toEqual({ level: 40 }));

    // Reporting 40 back gives the key press a known start: one ArrowDown from 40 must send 39.
    showLooks(host!, { master: 40 });
    fireEvent.keyDown(fader, { key: 'ArrowDown' });
    await waitFor(() => expect(host!.argsOf('setSceneMaster').at(-1)).toEqual({ level: 39 }));
  });

  it('holds still for a viewer', async () => {
    await open('group screen', 'en', { master: 60 });
    // The role arrives after the controls are on screen, so they have to lock while already
    // rendered.
    host!.emit(hello('viewer'));
    const fader = screen.getByRole<HTMLInputElement>('slider', { name: 'Scene master' });
    expect(fader.disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Blackout' }).disabled).toBe(true);
    // fireEvent dispatches the key even to a disabled input, so this also covers the key handling
    // and not just the disabled attribute.
    fireEvent.keyDown(fader, { key: 'ArrowUp' });
    expect(host!.argsOf('setSceneMaster')).toEqual([]);
  });
});

describe('the master of the controlled group', () => {
  it.each([
    { language: 'en', name: 'Master of GROUP A', shown: '60 %' },
    { language: 'zh', name: 'GROUP A 总控', shown: '60%' },
  ])('shows its level and sets it for that group ($language)', async ({ language, name, shown }) => {
    // The same group is both listed and controlled. Its id 4 is what the key '4' in groupMasters
    // refers to, which gives the fader its level of 60.
    const groupA = group(4, 'GROUP A');
    await open(
      'control screen',
      language,
      { groupMasters: { '4': 60 } },
      { groups: [groupA], controlingDeviceGroup: groupA },
    );
    const fader = screen.getByRole<HTMLInputElement>('slider', { name });
    expect(fader.getAttribute('aria-valuetext')).toBe(shown);
    fireEvent.keyDown(fader, { key: 'ArrowRight' });
    // One step up from 60 gives 61, sent with the numeric group id although the masters are keyed
    // by string.
    await waitFor(() => expect(host!.argsOf('setGroupMaster')).toEqual([{ groupId: 4, level: 61 }]));
  });

  it('is not there while a single light is controlled', async () => {
    await open('control screen', 'en', {}, { controlingDeviceId: 1 });
    // Finding the scene master first shows that the screen has rendered, so the missing group
    // master is not just an empty page.
    expect(screen.getByRole('slider', { name: 'Scene master' })).toBeTruthy();
    expect(screen.queryByRole('slider', { name: /^Master of/ })).toBeNull();
  });
});
