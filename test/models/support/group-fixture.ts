import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DeviceDao } from '../../../src/data/dao/device-dao';
import { DeviceDeviceGroupDao } from '../../../src/data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../../../src/data/dao/device-group-dao';
import { DeviceShortcutDao } from '../../../src/data/dao/device-shortcut-dao';
import { DatabaseHelper } from '../../../src/data/database-helper';
import { Device } from '../../../src/entity/device';
import { DeviceDeviceGroup } from '../../../src/entity/device-device-group';
import { DeviceGroup } from '../../../src/entity/device-group';
import { DeviceParam, type DeviceParamFields } from '../../../src/entity/device-param';
import { DeviceShortcut } from '../../../src/entity/device-shortcut';
import { DeviceGroupModel } from '../../../src/models/device-group-model';
import { keepGroupModelInStep } from '../../../src/models/group-model-sync';
import { FakeConnection } from './fake-connection';
import { fakeMesh, type FakeMesh } from './fake-mesh';

export interface LightSpec extends Partial<DeviceParamFields> {
  id?: number;
  /** The light's "fx_scene". */
  scene?: number;
  name?: string;
  connectType?: number;
}

/** A light record with the given capabilities and FX scene. */
export function light({ id, scene = 0, name, connectType = 0, ...param }: LightSpec = {}): Device {
  const device = new Device(connectType, name ?? `light ${id ?? '?'}`, `key-${id ?? 'none'}`, id);
  device.deviceParam = new DeviceParam(param);
  device.deviceState.fxScene = scene;
  return device;
}

/** Lets every started load finish: the database answers within microtasks once it is open. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface GroupFixture {
  readonly model: DeviceGroupModel;
  /** The connection model the group model reads and follows. */
  readonly connection: FakeConnection;
  readonly mesh: FakeMesh;
  readonly lines: string[];
  /** Notifications of the model since the last `takeNotifications`. */
  takeNotifications(): number;
}

/**
 * A fresh database in a temporary folder per test (opened before the test runs), and a group model
 * on it with a fake mesh side, kept in step with a stand-in connection model. Call in a describe block; the getter gives the current test's fixture.
 */
export function useGroupModel(): () => GroupFixture {
  let dir: string | undefined;
  let fixture: GroupFixture | undefined;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-models-'));
    await DatabaseHelper.reset({ databasesDir: dir, log: () => undefined }).database;
    const mesh = fakeMesh();
    const lines: string[] = [];
    const connection = new FakeConnection();
    const model = new DeviceGroupModel({
      feasyBleMesh: mesh.bridge,
      log: (line) => lines.push(line),
      connection,
    });
    keepGroupModelInStep(connection, model);
    let notifications = 0;
    model.addListener(() => notifications++);
    fixture = {
      model,
      connection,
      mesh,
      lines,
      takeNotifications() {
        const count = notifications;
        notifications = 0;
        return count;
      },
    };
  });
  afterEach(() => {
    DatabaseHelper.reset();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
    fixture = undefined;
  });
  return () => {
    if (!fixture) throw new Error('the group fixture is only there inside a test');
    return fixture;
  };
}

/** Stores a group and gives it back with its id. */
export async function storeGroup(
  connectType: number,
  name: string,
  scene: number,
  bleAddress = 0,
): Promise<DeviceGroup> {
  const group = new DeviceGroup(connectType, name, scene, undefined, 1, bleAddress);
  group.id = await DeviceGroupDao.instance.upsert(group);
  return group;
}

/** Stores a light and gives it back with its id. */
export async function storeLight(connectType: number, name: string): Promise<Device> {
  const device = new Device(connectType, name, `key-${name}`);
  device.id = await DeviceDao.instance.upsert(device);
  return device;
}

export function storeMembership(groupId: number, deviceId: number): Promise<number> {
  return DeviceDeviceGroupDao.instance.upsert(new DeviceDeviceGroup({ deviceId, deviceGroupId: groupId }));
}

export function storeShortcut(groupId: number, position: number, value: number): Promise<number> {
  return DeviceShortcutDao.instance.upsert(
    new DeviceShortcut({
      deviceGroupId: groupId,
      pageTag: 'page_cct',
      funcTag: 'func_int',
      position,
      shortcutValue: value,
    }),
  );
}
