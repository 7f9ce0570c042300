import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Hsb } from '../../entity/hsb';
import type { FadeEngineHost } from './fade-engine';

/** The fade engine's view of the connection model; `gel` reads the preloaded gel catalogue. */
export function connectionFadeHost(
  connection: DeviceConnectionModel,
  gel: (position: number) => Hsb | undefined,
): FadeEngineHost {
  return {
    light: (deviceId) => connection.identifiedLight(deviceId),
    modeOf: (deviceId) => connection.lightModeOf(deviceId),
    apply: (sets, store) => connection.applyHostChangeSets(sets, store),
    setMode: (deviceIds, mode) => connection.setLightMode(deviceIds, mode),
    send: (device, messages) => connection.sendMessagesToLight(device, messages),
    sendToMeshGroup: (address, messages) => connection.sendMessagesToGroup(address, messages),
    meshLaneIdle: () => connection.meshLaneIdle,
    gel,
  };
}
