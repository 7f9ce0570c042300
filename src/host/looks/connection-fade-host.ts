import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Device } from '../../entity/device';
import type { Hsb } from '../../entity/hsb';
import type { FadeEngineHost } from './fade-engine';

/**
 * The fade engine's view of the connection model; `gel` reads the preloaded gel catalogue. Lights
 * that `leaveOut` names (a console drives them) are not the fades' to move.
 */
export function connectionFadeHost(
  connection: DeviceConnectionModel,
  gel: (position: number) => Hsb | undefined,
  leaveOut: (deviceId: number) => boolean = () => false,
): FadeEngineHost {
  return {
    lights: (deviceIds) => {
      const wanted = new Set(deviceIds);
      const found = new Map<number, Device>();
      for (const device of connection.identifiedLights) {
        const id = device.id!;
        if (wanted.has(id) && !found.has(id) && !leaveOut(id)) found.set(id, device);
      }
      return found;
    },
    modeOf: (deviceId) => connection.lightModeOf(deviceId),
    apply: (sets, store) => connection.applyHostChangeSets(sets, store),
    setMode: (deviceIds, mode) => connection.setLightMode(deviceIds, mode),
    send: (batches) => connection.sendBatches(batches),
    sendToMeshGroup: (address, messages) => connection.sendMessagesToGroup(address, messages),
    meshLaneIdle: () => connection.meshLaneIdle,
    gel,
  };
}
