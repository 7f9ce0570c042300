/*
 * Puts the dialog layer on a real router and host client whose link is an in-memory socket, so a
 * test decides each answer the dialogs get. A call travels from a dialog through the client into
 * the socket, which records it and replies from the responder table before `send` returns.
 * Snapshots and events come the other way, pushed into the same socket inside `act`. A test mounts
 * first, then opens a dialog, lets replies settle, reads the recorded calls and disposes. The
 * builders at the end make the views and snapshots that go in.
 */
import { act, render, screen } from '@testing-library/react';
import type {
  ApiEvents,
  CallArgs,
  CallMessage,
  CallResult,
  DeviceDeviceGroupView,
  DeviceGroupView,
  DeviceView,
  EventName,
  OpName,
  ServerMessage,
  Snapshot,
  WifiInfo,
} from '../../../src/contract/contract';
import { emptySnapshot } from '../../../src/contract/apply-patch';
import { Device } from '../../../src/entity/device';
import { deviceView } from '../../../src/host/views/device-view';
import { useDialogs, type DialogApi } from '../../../web/src/dialogs/dialog-api';
import { DialogHost } from '../../../web/src/dialogs/dialog-host';
import { HostClientContext } from '../../../web/src/host/host-context';
import { HostClient } from '../../../web/src/host-client';
import { AppLocalizations } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import { Router } from '../../../web/src/router/router';
import { RouterContext } from '../../../web/src/router/router-context';
import { FakeSocket } from '../fake-socket';
import { fullPatch } from '../full-patch';

/**
 * A responder returns an Error to have the call refused; one that throws would instead break out
 * of `send` with no reply delivered.
 */
type Responder<K extends OpName> = (args: CallArgs<K>) => CallResult<K> | Error;
export type Responders = { [K in OpName]?: Responder<K> };

/** A host link that answers each call from a table (null where the table says nothing). */
class ScriptedSocket extends FakeSocket {
  constructor(readonly responders: Responders) {
    super('ws://127.0.0.1:1/api');
  }

  /**
   * The call is recorded before it is answered, so a responder that throws still leaves its call
   * in `sent`.
   */
  override send(data: string): void {
    const call = JSON.parse(data) as CallMessage;
    this.sent.push(call);
    // The cast drops the link between op and argument type, which the compiler cannot follow
    // through a lookup by a runtime key.
    const responder = this.responders[call.op] as ((args: unknown) => unknown) | undefined;
    const result = responder ? responder(call.args) : null;
    this.receive(
      result instanceof Error
        ? { t: 'reply', id: call.id, ok: false, error: { code: 'failed', message: result.message } }
        : { t: 'reply', id: call.id, ok: true, result },
    );
  }
}

export const STUDIO_WIFI: WifiInfo = { ip: '127.0.0.1', ssid: 'Studio', bssid: '12:34:56:78:9a:bc' };

export interface PairingWorld {
  readonly dialogs: DialogApi;
  readonly host: HostClient;
  /** The calls of one op, in order, with their arguments. */
  calls<K extends OpName>(op: K): CallArgs<K>[];
  /** Every op called so far, in order. */
  ops(): OpName[];
  /** Replaces the snapshot the dialogs read. */
  show(snapshot: Snapshot): void;
  emit<K extends EventName>(name: K, data: ApiEvents[K]): void;
  dispose(): void;
}

/** One screen's dialogs over a scripted host link, in the given language. */
export async function mountPairing({
  snapshot = emptySnapshot(),
  responders = {},
  language = 'en',
}: { snapshot?: Snapshot; responders?: Responders; language?: string } = {}): Promise<PairingWorld> {
  window.history.replaceState(null, '', '/');
  const router = new Router(window, (p) => p === '/');
  // The default comes before the spread, so a test's own `getWifiInfo` replaces it.
  const socket = new ScriptedSocket({ getWifiInfo: () => STUDIO_WIFI, ...responders });
  // Every link the client asks for is this one socket, so the recorded calls stay in a single
  // list.
  const host = new HostClient({ url: 'ws://127.0.0.1:1/api', createSocket: () => socket });
  host.start();
  socket.open();
  let dialogs: DialogApi | null = null;
  // The hook has to run in a component beneath DialogHost, so this one renders nothing and just
  // carries the API out.
  function Capture() {
    dialogs = useDialogs();
    return null;
  }
  render(
    <RouterContext.Provider value={router}>
      <HostClientContext.Provider value={host}>
        <LocalizationsContext.Provider value={AppLocalizations.resolve([language])}>
          <DialogHost>
            <Capture />
          </DialogHost>
        </LocalizationsContext.Provider>
      </HostClientContext.Provider>
    </RouterContext.Provider>,
  );
  // `act` flushes the React updates, so the screen already matches the new snapshot when this
  // returns.
  const show = (next: Snapshot): void => act(() => socket.receive(fullPatch(next)));
  show(snapshot);
  // Capture fills this in while rendering; if it did not run, the mount fails here and not later
  // in a test.
  if (!dialogs) throw new Error('no dialogs');
  return {
    dialogs,
    host,
    // Builds a new array at each call, so a list taken earlier does not grow. Filtering by op is
    // what makes the argument cast hold.
    calls: <K extends OpName>(op: K) =>
      socket.sent.filter((call) => call.op === op).map((call) => call.args as CallArgs<K>),
    ops: () => socket.sent.map((call) => call.op),
    show,
    emit: (name, data) => act(() => socket.receive({ t: 'event', name, data } as ServerMessage)),
    dispose: () => {
      host.stop();
      router.dispose();
    },
  };
}

/** Opens a dialog; it is on screen when this returns (no waiting, so fake timers do not matter). */
export async function openDialog<T>(
  start: () => Promise<T>,
): Promise<{ result: Promise<T>; dialog: HTMLElement }> {
  // `act` runs its callback at once, so this is set before it is returned, though the compiler
  // cannot see that.
  let result!: Promise<T>;
  act(() => {
    result = start();
  });
  // Throws if no dialog opened. With several stacked, the last in document order is taken. The
  // promise goes back inside an object because an async function returning it directly would make
  // the caller wait for the dialog's result.
  const dialogs = screen.getAllByRole('dialog');
  return { result, dialog: dialogs[dialogs.length - 1] };
}

/** Lets the replies of the scripted host (promises) reach the components. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more step of a promise chain run. Five turns cover short chains; no timer
    // is advanced.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** A connected light as the host shows it. */
export function lightView(id: number, name: string, connectType = 0): DeviceView {
  return deviceView(
    { key: `link-${id}`, route: `127.0.0.${id}:5000`, meshAddress: connectType === 1 ? id + 1 : null },
    new Device(connectType, name, `KEY-${id}`, id),
  );
}

export function groupView(id: number, name: string, scene = 1, connectType = 0): DeviceGroupView {
  return { id, scene, connectType, name, enabled: 1, bleAddress: 0, deviceIds: [] };
}

/**
 * Device 3 in group 5 gets id 305. Ids stay distinct while group ids are below 100: device 1 in
 * group 105 and device 2 in group 5 would both be 205.
 */
export function membership(deviceId: number, deviceGroupId: number): DeviceDeviceGroupView {
  return { id: deviceId * 100 + deviceGroupId, deviceId, deviceGroupId };
}

/** A snapshot with these lights connected over the given type and these groups loaded. */
export function snapshotWith({
  lights = [],
  groups = [],
  memberships = [],
  scene = 1,
  connectionType = 'wifi',
}: {
  lights?: DeviceView[];
  groups?: DeviceGroupView[];
  memberships?: DeviceDeviceGroupView[];
  scene?: number;
  /**
   * Sets the type of the connection and of the loaded groups only; the lights and groups passed in
   * keep their own connectType.
   */
  connectionType?: 'wifi' | 'bluetooth';
}): Snapshot {
  // Devices are keyed by `light.key` and ordered as given, so keys must be distinct. Lights
  // without an id are left out of the connected ids.
  const base = emptySnapshot();
  return {
    ...base,
    connection: { ...base.connection, connectionType },
    devices: Object.fromEntries(lights.map((light) => [light.key, light])),
    deviceOrder: lights.map((light) => light.key),
    groups: {
      ...base.groups,
      scene,
      connectType: connectionType,
      deviceGroups: groups,
      deviceDeviceGroups: memberships,
      connectedDeviceIds: lights.flatMap((light) => (light.id === null ? [] : [light.id])),
    },
  };
}
