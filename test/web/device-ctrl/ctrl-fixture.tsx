/*
 * Plays the host for tests of the control screen. Small factories build the device, group and
 * membership rows, `snapshotOf` turns a `World` of them into a full snapshot, and `openCtrl`
 * starts the app, feeds it that snapshot through the test socket and pushes the control screen.
 * The returned `CtrlApp` drives the host side and reads back the calls the page made. Its readers
 * share one start index that `clearCalls` moves forward, so a test that judges a single action
 * clears first. `settleOnTab` needs the phone screen open and swaps in fake timers and a fake
 * width while it runs.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { emptySnapshot, NO_TARGET_CAPABILITIES } from '../../../src/contract/apply-patch';
import type {
  CallMessage,
  CapabilitiesSlice,
  DeviceDeviceGroupView,
  DeviceGroupView,
  DeviceParamView,
  DeviceShortcutView,
  DeviceStateRow,
  DeviceView,
  OpName,
  PatchEntryView,
  Snapshot,
  StoredDeviceView,
  WireMessage,
} from '../../../src/contract/contract';
import { defaultDeviceParam } from '../../../src/entity/device-param';
import { defaultDeviceState } from '../../../src/entity/device-state';
import type { VareloMessage } from '../../../src/protocol/varelo-message';
import { PRIVACY_AGREE_KEY } from '../../../web/src/utils/preferences';
import { fullPatch } from '../full-patch';
import { renderApp, type RenderedApp } from '../render-app';

/**
 * `changes` is spread last, so a test names the columns it checks and the rest keep the defaults
 * for `deviceId`.
 */
export function stateRow(changes: Partial<DeviceStateRow> = {}, deviceId = 1): DeviceStateRow {
  return { ...(defaultDeviceState(deviceId).toJson() as DeviceStateRow), ...changes };
}

/**
 * Key, unique key and route are derived from the id, so two lights differ as long as their ids do:
 * id 3 gives `link-3`, `KEY-3` and port 4003.
 */
export function light(
  id: number,
  name: string,
  fields: { state?: Partial<DeviceStateRow>; param?: Partial<DeviceParamView>; deviceGroupId?: number } = {},
): DeviceView {
  return {
    key: `link-${id}`,
    id,
    name,
    connectType: 0,
    uniqueKey: `KEY-${id}`,
    route: `127.0.0.1:${4000 + id}`,
    meshAddress: null,
    deviceState: stateRow(fields.state, id),
    deviceParam: { ...defaultDeviceParam(), ...fields.param },
    firmwares: [],
    deviceGroupId: fields.deviceGroupId ?? null,
    lastSeen: null,
    isUpgrading: false,
    isUpgradable: false,
    heartbeatRttMs: null,
    heartbeatRttAvgMs: null,
    reconnectsToday: 0,
  };
}

/**
 * `enabled` is a number, not a boolean: pass 0 for a group that is switched off.
 */
export function group(id: number, name: string, enabled = 1): DeviceGroupView {
  return { id, scene: 1, connectType: 0, name, enabled, bleAddress: 0, deviceIds: [] };
}

/**
 * Shares `KEY-<id>` with `light(id, ...)`, so both describe one device. A stored device without a
 * matching light stands for one that is known but not connected.
 */
export function stored(id: number, name: string): StoredDeviceView {
  return { id, name, connectType: 0, uniqueKey: `KEY-${id}` };
}

/**
 * The row id is derived: group 7 and device 2 give 702. Ids stay distinct while device ids are
 * below 100.
 */
export function member(groupId: number, deviceId: number): DeviceDeviceGroupView {
  return { id: groupId * 100 + deviceId, deviceGroupId: groupId, deviceId };
}

/** What the host holds in a test: the lights, the groups and what is under control. */
export interface World {
  /**
   * Connected lights. Their order becomes the snapshot's device order and decides which member
   * supplies a group's state.
   */
  readonly lights?: readonly DeviceView[];
  readonly groups?: readonly DeviceGroupView[];
  readonly stored?: readonly StoredDeviceView[];
  readonly memberships?: readonly DeviceDeviceGroupView[];
  readonly shortcuts?: readonly DeviceShortcutView[];
  /** Id of the controlled light, among `lights`. */
  readonly device?: number;
  /**
   * Not looked up in `groups`: a test that changes the group has to pass the same object in both
   * places.
   */
  readonly controlledGroup?: DeviceGroupView;
  /**
   * Laid over the defaults key by key, so a given `tabs` replaces the whole list.
   */
  readonly caps?: Partial<CapabilitiesSlice>;
  readonly connectionType?: 'wifi' | 'bluetooth';
  /** Other tabs controlling the same light or group. */
  readonly otherOperators?: number;
  /** The console patch. */
  readonly patch?: readonly PatchEntryView[];
  /** The connected members of the controlled group. */
  readonly controlingDeviceIds?: readonly number[];
}

/**
 * Tests address tabs by position in this list, for example HSI at 1, SET at 6 and UPDATE at 7;
 * reordering it breaks them.
 */
const COLOUR_LIGHT_CAPS: Partial<CapabilitiesSlice> = {
  tabs: ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY', 'SET', 'UPDATE'],
  isControlingRgbDevice: true,
  cctValueRange: [27, 65],
  fxModeRange: [1, 5],
  fanCount: 0,
  hasCurve: true,
};

/**
 * Starts from the empty snapshot and overrides what `world` describes. Lists are copied, so the
 * snapshot does not share its arrays with the test's constants.
 */
export function snapshotOf(world: World): Snapshot {
  const base = emptySnapshot();
  const lights = world.lights ?? [];
  const controlled = lights.find((l) => l.id === world.device);
  // The light whose state and parameters the connection shows: the controlled one, or else the
  // first connected member of the controlled group. Without either, the empty snapshot's values
  // remain.
  const first =
    controlled ??
    (world.controlledGroup
      ? lights.find((l) =>
          world.memberships?.some(
            (m) => m.deviceGroupId === world.controlledGroup?.id && m.deviceId === l.id,
          ),
        )
      : undefined);
  // Goes by what the world asks for, not by what was found: a group whose lights have all gone
  // still gets the colour-light tabs.
  const hasTarget = world.device !== undefined || world.controlledGroup !== undefined;
  return {
    ...base,
    connection: {
      ...base.connection,
      connectionType: world.connectionType ?? 'wifi',
      controlingDeviceKey: controlled?.key ?? null,
      controlingDeviceId: world.device ?? null,
      controlingDeviceGroup: world.controlledGroup ?? null,
      otherOperators: world.otherOperators ?? 0,
      deviceState: first?.deviceState ?? base.connection.deviceState,
      deviceParam: first?.deviceParam ?? base.connection.deviceParam,
    },
    devices: Object.fromEntries(lights.map((l) => [l.key, l])),
    deviceOrder: lights.map((l) => l.key),
    groups: {
      ...base.groups,
      deviceGroups: [...(world.groups ?? [])],
      deviceDeviceGroups: [...(world.memberships ?? [])],
      devices: [...(world.stored ?? [])],
      deviceShortcuts: [...(world.shortcuts ?? [])],
      connectedDeviceIds: lights.flatMap((l) => (l.id === null ? [] : [l.id])),
      controlingDeviceIds: [...(world.controlingDeviceIds ?? [])],
    },
    capabilities: {
      ...NO_TARGET_CAPABILITIES,
      ...(hasTarget ? COLOUR_LIGHT_CAPS : {}),
      ...world.caps,
    },
    looks: { ...base.looks, patch: [...(world.patch ?? [])] },
  };
}

export interface CtrlApp {
  readonly app: RenderedApp;
  /** Replaces the host's whole picture, as a full patch does. */
  show(world: World): Promise<void>;
  /** The calls of one operation sent since the last `clearCalls`, by their arguments. */
  callsOf<K extends OpName>(op: K): Extract<CallMessage, { op: K }>['args'][];
  /** Operation names in order, since the last `clearCalls`. */
  ops(): OpName[];
  /**
   * Hides earlier calls from `callsOf` and `ops`; the app's own log is kept.
   */
  clearCalls(): void;
  /** The host reports a lost light. */
  disconnect(device: DeviceView): Promise<void>;
}

/**
 * The app on its first screen with consent given, then the control screen pushed on top of it (as
 * the group screen or the home screen does), with the host's picture of `world`.
 */
export async function openCtrl(
  world: World,
  { isIpad = false, autoReply = true, languages = ['en-US'] } = {},
): Promise<CtrlApp> {
  // Has to be stored before the app renders, since consent is part of the state it starts with.
  window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
  const app = await renderApp({ isIpad, autoReply, languages });
  // An empty async `act` lets promises and effects left over from the start finish before the host
  // speaks.
  await act(async () => {});
  // Index into the app's growing call log where the readers begin. It stays 0 through opening, so
  // calls made by the opening screen can be checked too.
  let from = 0;
  // Looked up at each use, so messages go to the newest socket if the app has connected again.
  const socket = () => app.sockets[app.sockets.length - 1];
  const ctrl: CtrlApp = {
    app,
    show: async (next) => {
      await act(async () => {
        socket().receive(fullPatch(snapshotOf(next)));
      });
    },
    // `filter` does not narrow the union of call types by `op`, hence the cast on the arguments.
    callsOf: (op) =>
      app
        .calls()
        .slice(from)
        .filter((call) => call.op === op)
        .map((call) => call.args as never),
    ops: () =>
      app
        .calls()
        .slice(from)
        .map((call) => call.op),
    clearCalls: () => {
      from = app.calls().length;
    },
    // Sends the event alone. The light stays in the page's snapshot until the test calls `show`
    // without it.
    disconnect: async (device) => {
      await act(async () => {
        socket().receive({ t: 'event', name: 'deviceDisconnected', data: { device } });
      });
    },
  };
  // The world comes before the push, so the control screen mounts with its target already known.
  await ctrl.show(world);
  await act(async () => app.router.push(isIpad ? '/device_ctrl/ipad' : '/device_ctrl'));
  return ctrl;
}

/** Commands as the page sends them, to compare with the builders' output. */
export function wire(...messages: VareloMessage[]): WireMessage[] {
  // `Array.from` yields plain arrays, which `toEqual` can match against the data of the recorded
  // calls.
  return messages.map((m) => ({ command: m.command, data: Array.from(m.data) }));
}

/** Swipes the phone's tab strip to the tab with this label and lets it settle there. */
export function settleOnTab(label: string): void {
  // Must precede the scroll, because the settle timer it starts has to be a fake one for the 200
  // ms below to reach it.
  vi.useFakeTimers();
  // jsdom does no layout and reports a width of 0. With 1000 a tab is 300 wide, so the second tab
  // sits at 300.
  const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
  try {
    const strip = screen.getByRole('tablist');
    const position = screen.getAllByRole('tab').findIndex((tab) => tab.textContent === label);
    if (position < 0) throw new Error(`no tab ${label}`);
    strip.scrollLeft = position * 300;
    fireEvent.scroll(strip);
    act(() => vi.advanceTimersByTime(200));
  } finally {
    // Runs even when the label is not found, so neither the fake width nor the fake clock leaks
    // into the rest of the test.
    width.mockRestore();
    vi.useRealTimers();
  }
}
