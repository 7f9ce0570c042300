/*
 * Registers operations that hand firmware work to the connection model. Those naming a single
 * light first look it up in the caller's session with `connectedDevice`. Engine calls are not
 * awaited, so the null answer says nothing about how an upgrade went.
 */
import { defineOp, type OpRegistry } from './api/op-registry';
import { opArgSchemas as s } from '../contract/schemas';
import type { HostModels } from './host-models';
import { connectedDevice } from './connected-device';

/** The update page's operations, served by the connection model's firmware engine. */
export function addFirmwareOps(registry: OpRegistry, models: HostModels): void {
  const engine = models.connection;
  registry
    .add(
      defineOp('queryFirmware', s.queryFirmware, ({ deviceId }, { session }) => {
        // The result is dropped: the lookup comes first so that a throw from it keeps the engine
        // from being called.
        connectedDevice(session, deviceId);
        engine.queryFirmware(deviceId);
        return null;
      }),
    )
    .add(
      defineOp('startDeviceUpgrade', s.startDeviceUpgrade, ({ deviceId }, { session }) => {
        connectedDevice(session, deviceId);
        engine.startDeviceUpgrade(deviceId);
        return null;
      }),
    )
    .add(
      defineOp('stopDeviceUpgrade', s.stopDeviceUpgrade, ({ deviceId }, { session }) => {
        connectedDevice(session, deviceId);
        engine.stopDeviceUpgrade(deviceId);
        return null;
      }),
    )
    .add(
      defineOp('forceStopDeviceUpdate', s.forceStopDeviceUpdate, ({ deviceId }, { session }) => {
        // This engine method takes the device itself, not its id.
        engine.forceStopDeviceUpdate(connectedDevice(session, deviceId));
        return null;
      }),
    )
    .add(
      defineOp('superviseUpgrades', s.superviseUpgrades, ({ deviceIds }) => {
        // The list goes on as given, without a lookup per light.
        engine.superviseUpgrades(deviceIds);
        return null;
      }),
    );
}
