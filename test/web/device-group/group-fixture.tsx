/*
 * Builds fake host data and renders device group screens against a scripted host link. A test
 * describes a World, snapshotOf expands it into a full snapshot, and show delivers that through
 * the socket as a patch, so the real HostClient processes it. Calls travel the other way:
 * ScriptedSocket records each one, asks the responder for a result and sends the reply in a
 * microtask. The router is shared at module level between the render functions and
 * disposeRendering, so a test should render once and dispose before the next render.
 */
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { emptySnapshot } from '../../../src/contract/apply-patch';
import type {
  CallMessage,
  ClientMessage,
  ConnectTypeName,
  DeviceDeviceGroupView,
  DeviceGroupView,
  DeviceStateRow,
  DeviceView,
  OpName,
  PlatformStatus,
  ServerMessage,
  Snapshot,
  StoredDeviceView,
} from '../../../src/contract/contract';
import { defaultDeviceParam } from '../../../src/entity/device-param';
import { defaultDeviceState } from '../../../src/entity/device-state';
import { MyApp } from '../../../web/src/app';
import { DialogHost } from '../../../web/src/dialogs/dialog-host';
import { HostClientContext } from '../../../web/src/host/host-context';
import { HostClient } from '../../../web/src/host-client';
import { AppLocalizations } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import { AppModel } from '../../../web/src/models/app-model';
import { IsIpadContext } from '../../../web/src/models/app-model-context';
import { isRoutePath } from '../../../web/src/routes';
import { Router } from '../../../web/src/router/router';
import { RouterContext } from '../../../web/src/router/router-context';
import { FakeSocket } from '../fake-socket';
import { fullPatch } from '../full-patch';

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

export function stateRow(changes: Partial<DeviceStateRow> = {}, id = 1): DeviceStateRow {
  // The changes are spread last, so a test names just the fields it cares about and they win over
  // the defaults.
  return { ...(defaultDeviceState(id).toJson() as DeviceStateRow), ...changes };
}

export function group(id: number, name: string, fields: Partial<DeviceGroupView> = {}): DeviceGroupView {
  return { id, scene: 1, connectType: 0, name, enabled: 1, bleAddress: 0, deviceIds: [], ...fields };
}

/**
 * The uniqueKey has the same form as in live, so a stored light and a connected one built with the
 * same id carry the same identity.
 */
export function stored(id: number, name: string): StoredDeviceView {
  return { id, name, connectType: 0, uniqueKey: `KEY-${id}` };
}

/**
 * Everything that identifies the light is derived from the id: light 2 gets the key link-2, the
 * uniqueKey KEY-2 and port 4002. snapshotOf builds the controlled light's key in the same link-
 * form, so the two must change together.
 */
export function live(id: number, name: string, state: Partial<DeviceStateRow> = {}): DeviceView {
  return {
    key: `link-${id}`,
    id,
    name,
    connectType: 0,
    uniqueKey: `KEY-${id}`,
    route: `127.0.0.1:${4000 + id}`,
    meshAddress: null,
    deviceState: stateRow(state, id),
    deviceParam: { ...defaultDeviceParam() },
    firmwares: [],
    deviceGroupId: null,
    lastSeen: null,
    isUpgrading: false,
    isUpgradable: false,
    heartbeatRttMs: null,
    heartbeatRttAvgMs: null,
    reconnectsToday: 0,
  };
}

export function member(groupId: number, deviceId: number): DeviceDeviceGroupView {
  // Group 7 with device 2 gives row id 702. The ids stay distinct as long as device ids are below
  // 100.
  return { id: groupId * 100 + deviceId, deviceGroupId: groupId, deviceId };
}

/**
 * An omitted field takes the default that snapshotOf gives it, not the value from the world shown
 * before.
 */
export interface World {
  connectionType?: ConnectTypeName;
  scene?: number;
  groups?: DeviceGroupView[];
  stored?: StoredDeviceView[];
  memberships?: DeviceDeviceGroupView[];
  /** Connected lights; all count as connected over the current type. */
  live?: DeviceView[];
  /**
   * Given as an id alone; snapshotOf derives the matching link key, whether or not the light is
   * listed in live.
   */
  controlingDeviceId?: number | null;
  controlingDeviceGroup?: DeviceGroupView | null;
  /** Stored lights whose identity two lights claim. */
  contestedDeviceIds?: number[];
  /** Links that greeted and have not identified. */
  unidentifiedLinks?: number;
}

/**
 * The device map, its order and the connected ids all come from the one live array, so they can't
 * disagree. Lights need distinct keys, since a repeated key would collapse in the map but stay
 * twice in the order.
 */
export function snapshotOf(world: World): Snapshot {
  const base = emptySnapshot();
  const lights = world.live ?? [];
  const type = world.connectionType ?? 'wifi';
  return {
    ...base,
    connection: {
      ...base.connection,
      connectionType: type,
      controlingDeviceId: world.controlingDeviceId ?? null,
      controlingDeviceKey: world.controlingDeviceId == null ? null : `link-${world.controlingDeviceId}`,
      controlingDeviceGroup: world.controlingDeviceGroup ?? null,
      contestedDeviceIds: world.contestedDeviceIds ?? [],
      unidentifiedLinks: world.unidentifiedLinks ?? 0,
    },
    devices: Object.fromEntries(lights.map((light) => [light.key, light])),
    deviceOrder: lights.map((light) => light.key),
    groups: {
      ...base.groups,
      scene: world.scene ?? 1,
      connectType: type,
      deviceGroups: world.groups ?? [],
      deviceDeviceGroups: world.memberships ?? [],
      devices: world.stored ?? [],
      connectedDeviceIds: lights.flatMap((light) => (light.id === null ? [] : [light.id])),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A host link that answers each call by op
// ---------------------------------------------------------------------------------------------

export const ALL_GRANTED: PlatformStatus = {
  bluetoothAvailable: true,
  bluetoothOn: true,
  locationServiceEnabled: true,
  wifiEnabled: true,
  permissions: { location: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted' },
};

/**
 * Returning undefined leaves the answer to defaultResult, while null is sent as a real result. A
 * throw becomes a failed reply.
 */
export type Responder = (call: CallMessage) => unknown;

/**
 * Answers for ops the responder leaves open: a fully granted platform, the number 1 for the listed
 * group and device writes, and null for the rest.
 */
function defaultResult(call: CallMessage): unknown {
  switch (call.op) {
    case 'getPlatformStatus':
      return ALL_GRANTED;
    case 'requestPermission':
      return 'granted';
    case 'requestBluetoothOn':
      return true;
    case 'upsertDeviceGroup':
    case 'upsertDevice':
    case 'groupDevice':
    case 'addDeviceGroup':
    case 'addDeviceToGroup':
      return 1;
    default:
      return null;
  }
}

class ScriptedSocket extends FakeSocket {
  constructor(private readonly respond: Responder) {
    super('ws://127.0.0.1:1/api');
  }

  /**
   * The call is recorded before the responder runs, so a call that ends in a failure still shows
   * up in the log.
   */
  override send(data: string): void {
    const message = JSON.parse(data) as ClientMessage;
    this.sent.push(message);
    let reply: ServerMessage;
    try {
      const result = this.respond(message);
      reply = {
        t: 'reply',
        id: message.id,
        ok: true,
        result: result === undefined ? defaultResult(message) : result,
      };
    } catch (error) {
      // A throwing responder is how a test scripts a refusal; the error text travels in the
      // message under the code failed.
      reply = { t: 'reply', id: message.id, ok: false, error: { code: 'failed', message: String(error) } };
    }
    // The reply is delivered after send has returned, as on a real link, and not in the middle of
    // the caller's own code.
    queueMicrotask(() => this.receive(reply));
  }
}

export interface FakeHost {
  readonly client: HostClient;
  /** Every call sent so far. */
  calls(): CallMessage[];
  /** The calls of one op, their arguments in order. */
  argsOf<K extends OpName>(op: K): CallMessage['args'][];
  ops(): OpName[];
  /** Replaces what the browser holds, as a full patch would. */
  show(world: World): void;
  emit(message: ServerMessage): void;
}

export function fakeHost(respond: Responder = () => undefined): FakeHost {
  // Set by createSocket, which has to run before open is called below. The returned functions read
  // this variable on each use, so if the client creates another socket they follow the new one,
  // whose log starts empty.
  let socket!: ScriptedSocket;
  const client = new HostClient({
    url: 'ws://127.0.0.1:1/api',
    createSocket: () => {
      socket = new ScriptedSocket(respond);
      return socket;
    },
  });
  client.start();
  socket.open();
  // Wrapped in act so that React has applied the resulting updates before the test goes on to look
  // at the screen.
  const emit = (message: ServerMessage): void => act(() => socket.receive(message));
  return {
    client,
    // This is the socket's own growing array, not a copy. To mark a point in time, keep its length
    // and slice from there later.
    calls: () => socket.sent,
    argsOf: (op) => socket.sent.filter((call) => call.op === op).map((call) => call.args),
    ops: () => socket.sent.map((call) => call.op),
    emit,
    // The whole snapshot is replaced, so a test that wants to keep groups or stored lights has to
    // pass them again, usually by spreading a base world.
    show: (world) => {
      emit(fullPatch(snapshotOf(world)));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------------------------

let router: Router | undefined;

/** A component with the host link, the language, the layout, the router and a screen's dialogs around it. */
export function renderWithHost(
  ui: ReactElement,
  host: FakeHost,
  language = 'en',
  isIpad = false,
): RenderResult {
  // The jsdom window outlives a single test, so the address is reset before the router is built on
  // it.
  window.history.replaceState(null, '', '/');
  router = new Router(window, () => true);
  return render(
    <RouterContext.Provider value={router}>
      <HostClientContext.Provider value={host.client}>
        <LocalizationsContext.Provider value={AppLocalizations.resolve([language])}>
          <IsIpadContext.Provider value={isIpad}>
            <DialogHost>{ui}</DialogHost>
          </IsIpadContext.Provider>
        </LocalizationsContext.Provider>
      </HostClientContext.Provider>
    </RouterContext.Provider>,
  );
}

/** The whole app on one path, with the fake host and a fixed layout. */
export async function renderAppAt(
  path: string,
  host: FakeHost,
  { isIpad = false, language = 'en' }: { isIpad?: boolean; language?: string } = {},
): Promise<{ router: Router } & RenderResult> {
  window.history.replaceState(null, '', path);
  const appModel = new AppModel(async () => isIpad);
  // The layout choice is resolved asynchronously; waiting for it here means the first render
  // already has the requested one.
  await appModel.ready;
  router = new Router(window, isRoutePath);
  const result = render(
    <MyApp appModel={appModel} router={router} host={host.client} languages={() => [language]} />,
  );
  return { ...result, router };
}

/**
 * Components are unmounted before the router and the client they use are shut down. The host is
 * optional because a test can fail before it has created one, and clearing the router makes a
 * second call harmless.
 */
export function disposeRendering(host?: FakeHost): void {
  cleanup();
  router?.dispose();
  router = undefined;
  host?.client.stop();
}
