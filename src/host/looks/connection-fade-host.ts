import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Hsb } from '../../entity/hsb';
import type { FadeEngineHost } from './fade-engine';

/**
 * The fades' reach into the connection model: the lights' live copies, host-made changes, the
 * sending path of the pages, and the gel catalogue as last loaded (a recall loads it first).
 */
export function connectionFadeHost(
  connection: DeviceConnectionModel,
  catalogue: () => Promise<readonly Hsb[]>,
): FadeEngineHost {
  let gels: readonly Hsb[] = [];
  const refresh = (): void => {
    catalogue().then(
      (loaded) => (gels = loaded),
      () => undefined,
    );
  };
  refresh();
  return {
    light: (deviceId) => connection.lightById(deviceId),
    modeOf: (deviceId) => connection.lightModeOf(deviceId),
    apply: (deviceIds, changes, store) => connection.applyHostChanges(deviceIds, changes, store),
    setMode: (deviceIds, mode) => connection.setLightMode(deviceIds, mode),
    send: (device, messages) => connection.sendMessagesToLight(device, messages),
    sendToMeshGroup: (address, messages) => connection.sendMessagesToGroup(address, messages),
    meshLaneIdle: () => connection.meshLaneIdle,
    gel: (position) => {
      if (gels.length === 0) refresh();
      return gels[position];
    },
  };
}
