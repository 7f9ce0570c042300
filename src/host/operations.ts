// Every operation the screens call, in one place: add a model's operations here with defineOp.
import type { Hsb } from '../entity/hsb';
import { ConnectType } from '../protocol/connect-type';
import { EncodedResult } from './api/encoded-result';
import { defineOp, type OpRegistry } from './api/op-registry';
import { opArgSchemas as s } from '../contract/schemas';
import { resolveStateChanges } from './api/state-changes';
import { toVareloMessages } from '../contract/wire-messages';
import { addFirmwareOps } from './firmware-operations';
import { addGroupActionOps } from './group-actions';
import { addGroupOps } from './group-operations';
import type { HostModels } from './host-models';
import { hsbView } from './views/record-views';
import { connectedDevice } from './connected-device';

/**
 * Takes one finished line of text; the helpers here use it for failures that no caller is waiting
 * to hear about.
 */
type Log = (line: string) => void;

/** Runs a bridge call that the screens do not wait for; its failure only reaches the log. */
function unawaited(log: Log, what: string, task: Promise<unknown>): null {
  // The handler is attached at once, so a rejection is logged and never becomes an unhandled one.
  // A throw made while the task is being created happens before this function runs and still fails
  // the op.
  task.catch((error: unknown) => log(`${what} failed: ${String(error)}`));
  // The reply leaves before the task settles, so a null says only that the work was begun.
  return null;
}

/** `load` run once and its result kept; a failure is not kept, so the next call tries again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  // One slot per call of `once`, shared by all calls of the function it returns.
  let loaded: Promise<T> | undefined;
  return () => {
    // The promise is kept, not its value, so calls that arrive during the first load join it:
    // three calls at startup cause one load.
    loaded ??= load().catch((error: unknown) => {
      // Callers already waiting on this promise all get the same error; only a call made after
      // this line finds the slot empty and loads again.
      loaded = undefined;
      // Without the rethrow, the waiting callers would receive undefined as if it were a result.
      throw error;
    });
    return loaded;
  };
}

/** The gel catalogue, read once: it is the seed's fixed table. */
export function catalogueOf(models: HostModels): () => Promise<readonly Hsb[]> {
  // The kept result belongs to the returned function, not to `models`: calling `catalogueOf` twice
  // gives two separate reads, so pass one function around to share it.
  return once(() => models.hsbDao.getAllHsb());
}

function addConnectionOps(registry: OpRegistry, catalogue: () => Promise<readonly Hsb[]>): void {
  // The catalogue goes in as a function, so nothing is loaded while the ops are being registered.
  const changesOf = (changes: Parameters<typeof resolveStateChanges>[0]) =>
    resolveStateChanges(changes, catalogue);
  registry
    .add(
      defineOp('setConnectionType', s.setConnectionType, ({ type }, { session }) => {
        // Every value other than 'wifi' selects Bluetooth, so a further connection type in the
        // schema would need its own case here.
        session.connection.setConnectionType(type === 'wifi' ? ConnectType.wifi : ConnectType.bluetooth);
        return null;
      }),
    )
    .add(
      defineOp('detectDevices', s.detectDevices, async (_args, { session }) => {
        // Awaited, unlike `startScan` below: the reply comes after detection ends, and its failure
        // fails the op.
        await session.connection.detectDevices();
        return null;
      }),
    )
    .add(
      defineOp('setControlingDevice', s.setControlingDevice, ({ deviceId, deviceGroupId }, { session }) => {
        // A null id releases control and returns before any lookup; a `deviceGroupId` sent with it
        // is ignored.
        if (deviceId === null) {
          session.connection.setControlingDevice(undefined);
          return null;
        }
        const device = connectedDevice(session, deviceId);
        // Three cases: left out keeps the device's group, null clears it to undefined, and a
        // number such as 4 sets it. This is done first, so the device already carries its group
        // when control passes to it.
        if (deviceGroupId !== undefined) device.deviceGroupId = deviceGroupId ?? undefined;
        session.connection.setControlingDevice(device);
        return null;
      }),
    )
    .add(
      defineOp('setControlingNewDevice', s.setControlingNewDevice, ({ flag }, { session }) => {
        session.connection.setControlingNewDevice(flag);
        return null;
      }),
    )
    .add(
      defineOp('setCurrentTab', s.setCurrentTab, ({ tab }, { session }) => {
        session.connection.setCurrentTab(tab);
        return null;
      }),
    )
    .add(
      defineOp('markRefreshPageState', s.markRefreshPageState, (_args, { session }) => {
        session.connection.markRefreshPageState();
        return null;
      }),
    )
    .add(
      defineOp('updateDeviceState', s.updateDeviceState, async ({ changes }, { session }) => {
        // The changes are resolved before the update starts, so a failed lookup leaves the state
        // as it was. Other ops may run during that wait.
        session.connection.updateDeviceState(await changesOf(changes));
        return null;
      }),
    )
    .add(
      defineOp(
        'updateDeviceStateByDeviceId',
        s.updateDeviceStateByDeviceId,
        async ({ deviceId, changes }, { session }) => {
          session.connection.updateDeviceStateByDeviceId(deviceId, await changesOf(changes));
          return null;
        },
      ),
    )
    .add(
      defineOp('sendMessagesToGroup', s.sendMessagesToGroup, ({ groupAddress, messages }, { session }) => {
        session.connection.sendMessagesToGroup(groupAddress, toVareloMessages(messages));
        return null;
      }),
    )
    .add(
      defineOp(
        'sendMessagesToControlingDevices',
        s.sendMessagesToControlingDevices,
        ({ messages }, { session }) => {
          session.connection.sendMessagesToControlingDevices(toVareloMessages(messages));
          return null;
        },
      ),
    )
    .add(
      defineOp('broadcastMessages', s.broadcastMessages, ({ messages }, { session }) => {
        session.connection.broadcastMessages(toVareloMessages(messages));
        return null;
      }),
    );
}

function addBridgeOps(registry: OpRegistry, models: HostModels, log: Log): void {
  // Both bridges are picked up once, at registration; replacing them on `models` later would not
  // reach these handlers.
  const mesh = models.feasyBleMesh;
  const espTouch = models.espTouch;
  registry
    .add(defineOp('startScan', s.startScan, () => unawaited(log, 'startScan', mesh.startScan())))
    .add(
      defineOp('bindDevice', s.bindDevice, ({ address }) =>
        unawaited(log, 'bindDevice', mesh.bindDevice(address)),
      ),
    )
    .add(
      // Answered once the run is sending, so that the browser hears of a refused run (a network it
      // cannot encode, no provisioning side, a port in use) instead of counting down for nothing.
      defineOp('espTouchStart', s.espTouchStart, async ({ ssid, bssid, password, deviceCount }) => {
        await espTouch.start(ssid, bssid, password, deviceCount);
        return null;
      }),
    )
    .add(
      defineOp('espTouchCancel', s.espTouchCancel, () =>
        unawaited(log, 'esptouch cancel', espTouch.cancel()),
      ),
    );
}

function addCatalogueOps(registry: OpRegistry, catalogue: () => Promise<readonly Hsb[]>): void {
  // A large reply that never changes: encoded once, not once per call.
  const encoded = once(async () => EncodedResult.of((await catalogue()).map(hsbView)));
  // Later calls get the same encoded object. If the catalogue fails to load, both this cache and
  // the catalogue's own are emptied, so the next call retries the whole chain.
  registry.add(defineOp('getAllHsb', s.getAllHsb, () => encoded()));
}

function addPlatformOps(registry: OpRegistry, models: HostModels): void {
  // These handlers return what the platform call gives, so its result is the op's reply and its
  // rejection the op's failure.
  const platform = models.platform;
  registry
    .add(defineOp('getWifiInfo', s.getWifiInfo, () => platform.wifiInfo()))
    .add(defineOp('getPlatformStatus', s.getPlatformStatus, () => platform.status()))
    .add(
      defineOp('requestPermission', s.requestPermission, ({ permission }) =>
        platform.requestPermission(permission),
      ),
    )
    .add(defineOp('requestBluetoothOn', s.requestBluetoothOn, () => platform.requestBluetoothOn()));
}

/** Registers every operation the host serves. */
export function registerOperations(
  registry: OpRegistry,
  models: HostModels,
  log: Log,
  catalogue: () => Promise<readonly Hsb[]> = catalogueOf(models),
): OpRegistry {
  addConnectionOps(registry, catalogue);
  addGroupOps(registry);
  addGroupActionOps(registry);
  addFirmwareOps(registry, models);
  addBridgeOps(registry, models, log);
  // The same function that `addConnectionOps` received, so resolving changes and listing the
  // catalogue share one read, whichever comes first.
  addCatalogueOps(registry, catalogue);
  addPlatformOps(registry, models);
  return registry;
}
