/*
 * Tests how the event feed turns the host's state into events, using a fake host whose lights and
 * rollout the test sets and timers that move only when told. A change takes three steps: the state
 * is altered, the feed is told that something changed, and the clock advances by one scan, at
 * which the feed compares and writes to the log. The log's listener collects the events. Holding
 * and releasing stand for streams that open and close, and decide whether the feed records.
 */
import { describe, expect, it } from 'vitest';
import { emptyLooksSlice, emptyRolloutSlice } from '../../../src/contract/apply-patch';
import type { DeviceStateRow, RolloutSlice } from '../../../src/contract/contract';
import { EVENT_IDLE_MS, EVENT_SCAN_MS, EventFeed } from '../../../src/host/http-api/event-feed';
import { EventLog } from '../../../src/host/http-api/event-log';
import type { ApiReads, LightView } from '../../../src/host/http-api/api-views';
import { ManualTimers } from '../../connection/support/manual-timers';

/** The reads of a host with lights whose values the test sets. */
function host(): {
  reads: ApiReads;
  set(id: number, state: Partial<DeviceStateRow>): void;
  drop(id: number): void;
  setRollout(rollout: RolloutSlice): void;
} {
  const lights = new Map<number, LightView>();
  let rollout = emptyRolloutSlice();
  return {
    reads: {
      lights: () => [...lights.values()],
      looks: (scene) => emptyLooksSlice(scene),
      patch: () => [],
      rollout: () => rollout,
    },
    setRollout(next) {
      rollout = next;
    },
    set(id, state) {
      // Columns that are not given keep their earlier value, and a new light starts with cct_int 0
      // and device_switch 1. A new object is built each time, so a state the feed has kept for
      // comparison is not altered underneath it.
      const before = lights.get(id);
      const deviceState = {
        ...(before?.deviceState ?? { cct_int: 0, device_switch: 1 }),
        ...state,
      } as DeviceStateRow;
      lights.set(id, { id, name: `Light ${id}`, mode: 'CCT', deviceState } as LightView);
    },
    drop(id) {
      lights.delete(id);
    },
  };
}

function setUp() {
  const timers = new ManualTimers();
  const log = new EventLog();
  const lights = host();
  const feed = new EventFeed(log, lights.reads, timers);
  const events: { name: string; data: unknown }[] = [];
  log.listen((event) => events.push(event));
  // The order matters: the state must be altered before the scan runs, and the scan runs only once
  // the clock has moved. Altering a light without this helper leaves the feed untold.
  const change = (apply: () => void): void => {
    apply();
    feed.changed();
    timers.advance(EVENT_SCAN_MS);
  };
  return { timers, log, lights, feed, events, change };
}

describe('the event feed', () => {
  it('tells a change by the columns that changed, and several changes before a look as one', () => {
    const { lights, feed, events, change } = setUp();
    lights.set(1, { cct_int: 10 });
    // The light is set before the hold and becomes part of the starting state, which is why no
    // lightConnected event precedes the change.
    feed.hold();
    change(() => lights.set(1, { cct_int: 20 }));
    expect(events).toEqual([
      {
        id: expect.any(Number),
        name: 'lightChanged',
        data: expect.objectContaining({ id: 1, changes: { cct_int: 20 } }),
      },
    ]);

    // This value is set without telling the feed and is replaced before the next scan. The step
    // from 20 through 30 to 40 therefore gives one event, with 40.
    lights.set(1, { cct_int: 30 });
    change(() => lights.set(1, { cct_int: 40, device_switch: 0 }));
    expect(events.at(-1)?.data).toMatchObject({ changes: { cct_int: 40, device_switch: 0 } });
    expect(events).toHaveLength(2);

    change(() => lights.set(2, {}));
    change(() => lights.drop(1));
    expect(events.slice(2).map((event) => event.name)).toEqual(['lightConnected', 'lightDisconnected']);
  });

  it('tells a change of the rollout, once', () => {
    const { lights, feed, events, change } = setUp();
    feed.hold();
    const paused: RolloutSlice = { ...emptyRolloutSlice(), state: 'paused' };
    change(() => lights.setRollout(paused));
    // The copy is a different object with equal content, so an event here would mean that rollouts
    // are compared by identity.
    change(() => lights.setRollout({ ...paused }));
    expect(events).toEqual([{ id: expect.any(Number), name: 'rolloutChanged', data: paused }]);
  });

  it('stops recording once no stream was open for the idle time, and a client back later reads the state', () => {
    const { timers, log, lights, feed, events, change } = setUp();
    lights.set(1, { cct_int: 10 });
    feed.hold();
    change(() => lights.set(1, { cct_int: 20 }));
    const lastSeen = log.latestId;
    feed.release();
    // The idle time less two scans passes here, and the change below adds one scan. That leaves
    // the feed one scan short of idle, so it still records the 30 as the second event.
    timers.advance(EVENT_IDLE_MS - 2 * EVENT_SCAN_MS);
    change(() => lights.set(1, { cct_int: 30 }));
    expect(events).toHaveLength(2);
    timers.advance(EVENT_IDLE_MS);

    change(() => lights.set(1, { cct_int: 40 }));
    expect(feed.recording).toBe(false);
    expect(events).toHaveLength(2);
    feed.hold();
    // The change to 40 was never logged, so replaying from lastSeen would leave a gap. The log
    // answers with a reset instead, which tells the client to read the whole state.
    expect(log.since(lastSeen)).toEqual({ kind: 'reset' });
    // From here on, changes are told against what the host had when it woke.
    change(() => lights.set(1, { cct_int: 50 }));
    expect(events.at(-1)?.data).toMatchObject({ changes: { cct_int: 50 } });
  });

  it('keeps recording while a stream is open, however long', () => {
    const { timers, lights, feed, events, change } = setUp();
    lights.set(1, { cct_int: 10 });
    feed.hold();
    // Three idle times pass without a release, so only the open stream can be what keeps the feed
    // recording.
    timers.advance(EVENT_IDLE_MS * 3);
    change(() => lights.set(1, { cct_int: 20 }));
    expect(events).toHaveLength(1);
  });
});
