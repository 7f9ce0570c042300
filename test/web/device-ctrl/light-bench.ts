import type { Page } from 'playwright-core';
import { DeviceGroup } from '../../../src/entity/device-group';
import type { RunningHost } from '../../../src/host/host';
import { LIGHT_PROFILES, type LightModel } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';

/** Waits until `check` gives a value (not undefined), polling every 20 ms for at most `timeoutMs`. */
export async function until<T>(check: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface BenchLight {
  readonly light: VirtualLight;
  readonly id: number;
  readonly name: string;
}

let nextKey = 1;

/** A virtual WiFi light connected to the host and identified, with a stored id. */
export async function connectLight(
  host: RunningHost,
  model: keyof typeof LIGHT_PROFILES | LightModel,
  name: string,
): Promise<BenchLight> {
  const base = typeof model === 'string' ? LIGHT_PROFILES[model] : model;
  const key = nextKey++;
  const light = new VirtualLight({
    profile: { ...base, name, key: Uint8Array.of(9, 8, 7, 6, key >> 8, key & 0xff) },
  });
  await light.connect('127.0.0.1', host.models.connection.tcpPort!);
  const id = await until(() => {
    const device = host.models.connection.connectedDevices.find((d) => d.name === name);
    return device?.id ?? undefined;
  }, `light ${name} to be identified`);
  return { light, id, name };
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

/** Agrees to the privacy policy beforehand, then opens the app and picks WiFi. */
export async function openWifi(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('privacy_agree', 'true'));
  await page.goto(url);
  await page.getByRole('button', { name: 'WiFi' }).click();
}
