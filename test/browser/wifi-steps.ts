import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import { DeviceDeviceGroupDao } from '../../src/data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { DeviceDeviceGroup } from '../../src/entity/device-device-group';
import { DeviceGroup } from '../../src/entity/device-group';
import type { RunningHost } from '../../src/host/host';
import { LIGHT_PROFILES, type LightModel } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { agreeBeforehand } from './harness';

export interface BenchLight {
  readonly light: VirtualLight;
  readonly id: number;
  readonly name: string;
}

let nextKey = 1;

/** A virtual WiFi light of this kind and name, with a key no other light of this process has. */
export function wifiLight(model: keyof typeof LIGHT_PROFILES | LightModel, name: string): VirtualLight {
  const base = typeof model === 'string' ? LIGHT_PROFILES[model] : model;
  const key = nextKey++;
  return new VirtualLight({
    profile: { ...base, name, key: Uint8Array.of(9, 8, 7, 6, key >> 8, key & 0xff) },
  });
}

/** Connects the light to the host's TCP port; resolves with its stored id once it has identified itself. */
export async function connectToHost(host: RunningHost, light: VirtualLight): Promise<number> {
  const { name } = light.profile;
  await light.connect('127.0.0.1', host.models.connection.tcpPort!);
  return vi.waitFor(
    () => {
      const device = host.models.connection.connectedDevices.find((d) => d.name === name);
      if (device?.id === undefined) throw new Error(`${name} has not identified itself yet`);
      return device.id;
    },
    { timeout: 5000 },
  );
}

/** A virtual WiFi light connected to the host and identified, with a stored id. */
export async function connectLight(
  host: RunningHost,
  model: keyof typeof LIGHT_PROFILES | LightModel,
  name: string,
): Promise<BenchLight> {
  const light = wifiLight(model, name);
  return { light, id: await connectToHost(host, light), name };
}

/** A stored WiFi group of scene 1 with the given lights as members; the group model is reloaded. */
export async function groupOf(
  host: RunningHost,
  name: string,
  lights: readonly BenchLight[],
): Promise<number> {
  const groups = host.models.groups;
  const groupId = await groups.upsertDeviceGroup(new DeviceGroup(0, name, 1));
  await groups.loadDeviceGroups();
  for (const light of lights) await groups.groupDevice(groupId, light.id);
  await groups.loadDeviceGroups();
  return groupId;
}

/** Stores "GROUP A" of scene 1 with the light as its member, straight in the database. */
export async function storeInGroupA(deviceId: number): Promise<void> {
  const groupId = await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'GROUP A', 1));
  await DeviceDeviceGroupDao.instance.upsert(new DeviceDeviceGroup({ deviceGroupId: groupId, deviceId }));
}

/** Agrees to the privacy policy beforehand, then opens the app and picks WiFi. */
export async function openWifi(page: Page, url: string): Promise<void> {
  await agreeBeforehand(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'WiFi' }).click();
}

/** Through the group screen to the control screen of the named light, on a tab when one is given. */
export async function openControl(page: Page, url: string, name: string, tab?: string): Promise<void> {
  await openWifi(page, url);
  await page.getByRole('button', { name: `Control ${name}` }).click();
  if (tab !== undefined) await page.getByRole('tab', { name: tab }).click();
}
