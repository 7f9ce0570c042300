import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Device } from '../../entity/device';
import type { DeviceState } from '../../entity/device-state';
import { lookValuesOf, type LightSetting, type LookLight, type LookMode } from '../../entity/look';

/** What a light is set to now, as a look holds it. */
export function lookLightOf(
  device: Pick<Device, 'uniqueKey' | 'connectType' | 'name'>,
  state: DeviceState,
  mode: LookMode,
): LookLight {
  return {
    key: device.uniqueKey,
    connectType: device.connectType,
    name: device.name,
    mode,
    values: lookValuesOf(state.toJson()),
  };
}

/** Whether two lists of lights hold the same modes and values, light by light. */
export function sameSettings(a: readonly LightSetting[], b: readonly LightSetting[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((light, index) => {
    const other = b[index];
    if (light.mode !== other.mode) return false;
    return Object.entries(light.values).every(
      ([column, value]) => other.values[column as keyof typeof other.values] === value,
    );
  });
}

/** The connected, identified lights by identity ("type:key"). */
export function connectedByIdentity(connection: DeviceConnectionModel): Map<string, Device> {
  const byIdentity = new Map<string, Device>();
  for (const device of connection.identifiedLights) {
    if (device.id !== undefined && device.uniqueKey) {
      byIdentity.set(identityKey(device.connectType, device.uniqueKey), device);
    }
  }
  return byIdentity;
}

export function identityKey(connectType: number, key: string): string {
  return `${connectType}:${key}`;
}

/** The connected lights with these ids, in the order of the ids. */
export function connectedWithIds(connection: DeviceConnectionModel, ids: readonly number[]): Device[] {
  const lights = connection.identifiedLights;
  return ids.flatMap((id) => {
    const device = lights.find((candidate) => candidate.id === id);
    return device ? [device] : [];
  });
}
