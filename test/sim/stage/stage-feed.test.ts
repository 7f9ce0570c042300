/*
 * Checks when StageFeed hands changed lamps to a listener and what those lamps show, using lights
 * without a connection and a fake clock. Commands pass through the packet codec into a light's
 * behaviour, the feed gathers changes for 30 ms, and readings that come without a command are
 * found by a look round every 1000 ms. The feed and the batches it delivered are shared variables
 * that watch() sets anew, so a test calls watch() before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { VareloPacket } from '../../../src/protocol/varelo-packet';
import { parseAppPacket } from '../../../src/sim/light-codec';
import { createProfile } from '../../../src/sim/light-profiles';
import type { LampView } from '../../../src/sim/stage/lamp-view';
import { StageFeed } from '../../../src/sim/stage/stage-feed';
import { VirtualLight } from '../../../src/sim/virtual-light';

/** A light that is never connected; commands go straight into its behaviour, as from the wire. */
function light(name: string, profile: Parameters<typeof createProfile>[0] = 'rgb-classic'): VirtualLight {
  // The last byte of the key is the length of the name, so lights used together need names of
  // different lengths to have different keys.
  return new VirtualLight({
    profile: createProfile(profile, { name, key: Uint8Array.of(2, 0, 0, 0, 0, name.length), channel: 4 }),
  });
}

const send = (target: VirtualLight, ...messages: VareloMessage[]): void => {
  for (const message of messages) target.behaviour.receive(parseAppPacket(VareloPacket.encode(message)));
};

let feed: StageFeed | undefined;
let batches: LampView[][];

/**
 * Batches are recorded from this point on; what a light received earlier shows up in the snapshot
 * alone.
 */
function watch(...lights: VirtualLight[]): StageFeed {
  feed = new StageFeed(lights, { coalesceMs: 30, refreshMs: 1000 });
  batches = [];
  feed.subscribe((changed) => batches.push(changed));
  return feed;
}

// The fake clock has to be in place before watch() builds a feed, or the feed's timers would run
// in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Closes the feed while the fake clock is still installed. One test has already closed its feed by
// then, so close() must bear a second call.
afterEach(() => {
  feed?.close();
  feed = undefined;
  vi.useRealTimers();
});

describe('stage feed', () => {
  it('starts every lamp in white light with its name and group/channel', () => {
    const lamps = watch(light('Key'), light('Fill light', 'rgbacl')).snapshot();
    expect(lamps).toMatchObject([
      {
        name: 'Key',
        groupChannel: 'A-04',
        modeLabel: 'CCT',
        linked: false,
        emission: { mode: 'CCT', on: true },
      },
      { name: 'Fill light', groupChannel: 'B-04', modeLabel: 'CCT' },
    ]);
    expect(lamps[0].key).toBe('02:00:00:00:00:03');
  });

  it('a burst of commands reaches listeners as one batch with the last values', () => {
    const key = light('Key');
    watch(key, light('Back'));
    // Sends 21 hues, from 0 to 240 in steps of 12. The batch must hold one lamp, without the
    // untouched second light, and show the last hue, which is pure blue.
    for (let hue = 0; hue <= 240; hue += 12) send(key, VareloMessage.hsiHue(hue));
    expect(batches).toHaveLength(0);
    vi.advanceTimersByTime(30);
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(1);
    expect(batches[0][0]).toMatchObject({ name: 'Key', modeLabel: 'HSI', emission: { r: 0, g: 0, b: 255 } });
  });

  it('the last control command decides the mode; switch and settings do not', () => {
    const key = light('Key');
    watch(key);
    // The light keeps its state between calls, so each expectation builds on the commands before
    // it: the switched-off lamp is still RGBW because of the red command.
    const modeAfter = (...messages: VareloMessage[]) => {
      send(key, ...messages);
      vi.advanceTimersByTime(30);
      return feed!.snapshot()[0];
    };
    expect(modeAfter(VareloMessage.xyX(3127), VareloMessage.xyY(3290)).modeLabel).toBe('XY');
    expect(modeAfter(VareloMessage.cctCct(32)).modeLabel).toBe('CCT');
    expect(modeAfter(VareloMessage.rgbRed(255)).modeLabel).toBe('RGBW');
    const off = modeAfter(VareloMessage.deviceSwitch(0), VareloMessage.settingCurve(2));
    expect(off).toMatchObject({ modeLabel: 'RGBW', emission: { on: false, intensity: 0 } });
    // A hue command whose payload does not fit is not applied, so the mode stays.
    send(key, new VareloMessage(0xb2, [1]));
    vi.advanceTimersByTime(30);
    expect(feed!.snapshot()[0].modeLabel).toBe('RGBW');
  });

  it('sends nothing for a command that changes nothing shown', () => {
    const key = light('Key');
    watch(key);
    send(key, VareloMessage.settingCurve(3), new VareloMessage(0x0f, [1]));
    // Well past the 30 ms window, so a batch that was waiting would have been delivered.
    vi.advanceTimersByTime(100);
    expect(batches).toHaveLength(0);
  });

  it('a light that had commands before the stage started shows their mode', () => {
    const key = light('Key');
    // Sent before the feed exists, so the mode has to come from the light itself and not from a
    // command the feed heard.
    send(key, VareloMessage.gelParam(255, 64, 0, 0, 0, 0), VareloMessage.deviceSwitch(1));
    expect(watch(key).snapshot()[0]).toMatchObject({
      modeLabel: 'GEL',
      emission: { r: 255, g: 64, b: 0 },
    });
  });

  it('picks up new readings (group, channel, name) at the next look round', () => {
    const key = light('Key');
    watch(key);
    key.report({ group: 10, channel: 12, name: 'Hair light' });
    // One millisecond short of the look round. The next 31 ms cover the look round at 1000 and the
    // 30 ms window after it. Group 10 shows as J, counting from A as 1.
    vi.advanceTimersByTime(999);
    expect(batches).toHaveLength(0);
    vi.advanceTimersByTime(31);
    expect(batches).toEqual([[expect.objectContaining({ name: 'Hair light', groupChannel: 'J-12' })]]);
  });

  it('stops following the lights once closed', () => {
    const key = light('Key');
    watch(key).close();
    send(key, VareloMessage.hsiHue(10));
    // Long enough for a look round as well, so a timer left running would be noticed.
    vi.advanceTimersByTime(2000);
    expect(batches).toHaveLength(0);
    expect(key.listenerCount('command') + key.listenerCount('state')).toBe(0);
  });
});
