import { systemTimers, type Timers } from '../connection/timers';
import type { Device } from '../entity/device';
import { intensityColumn } from '../entity/identify-column';
import { dialectOf } from '../entity/light-dialect';
import { opArgSchemas as s } from '../contract/schemas';
import { defineOp, type OpRegistry } from './api/op-registry';
import { connectedDevice } from './connected-device';
import { IdentifyBlinks } from './identify-blink';
import type { SessionModels } from './group-operations';

/**
 * The tab the calling session shows the light in, when it controls that light or a group holding
 * it: the mode its pages last set. Undefined when the session has the light nowhere.
 */
function tabOfLight(models: SessionModels, deviceId: number): string | undefined {
  const { connection } = models;
  const group = connection.controlingDeviceGroup;
  const controlsIt =
    connection.controlingDevice?.id === deviceId ||
    (group?.devices.some((member) => member.id === deviceId) ?? false);
  return controlsIt ? connection.currentTab : undefined;
}

/** The light's connected copy with this id now, if it is still connected. */
function stillConnected(models: SessionModels, deviceId: number): Device | undefined {
  return models.connection.connectedDevices.find((device) => device.id === deviceId);
}

/**
 * Registers the identify blink of a connected light. A second identify of a light that is still
 * blinking is ignored: the running blink already ends at the light's stored value.
 */
export function addIdentifyOps(registry: OpRegistry, timers: Timers = systemTimers): IdentifyBlinks {
  const blinks = new IdentifyBlinks(timers);
  registry.add(
    defineOp('identifyDevice', s.identifyDevice, ({ deviceId }, { session }) => {
      const device = connectedDevice(session, deviceId);
      blinks.start({
        deviceId,
        column: intensityColumn(tabOfLight(session, deviceId), dialectOf(device)),
        state: () => stillConnected(session, deviceId)?.deviceState,
        send: (messages) => session.connection.sendMessagesToDevice(deviceId, messages),
      });
      return null;
    }),
  );
  return blinks;
}
