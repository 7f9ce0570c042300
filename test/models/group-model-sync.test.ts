import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/connection/change-notifier';
import type { MessengerSocket } from '../../src/connection/messenger';
import { DatabaseHelper } from '../../src/data/database-helper';
import type { Device } from '../../src/entity/device';
import { DeviceGroup } from '../../src/entity/device-group';
import { createModels, type SharedModels } from '../../src/models/create-models';
import { DeviceGroupModel } from '../../src/models/device-group-model';
import { keepGroupModelInStep, type ConnectionSource } from '../../src/models/group-model-sync';
import { ConnectType } from '../../src/protocol/connect-type';
import { Analytics } from '../../src/services/analytics';
import type { BleMeshNode } from '../../src/services/ble-mesh-node';
import { fakeMesh } from './support/fake-mesh';
import { light } from './support/group-fixture';

/** A stand-in connection model whose fields the test sets before notifying. */
class FakeConnection extends ChangeNotifier implements ConnectionSource {
  connectionType = ConnectType.wifi;
  readonly socketDevices = new Map<MessengerSocket, Device>();
  readonly nodeDevices = new Map<BleMeshNode, Device>();
  controlingDeviceGroup: DeviceGroup | undefined;
  controlingDevice: Device | undefined;
}

/** A group model that records its setter calls (and does not touch the database). */
class RecordingGroupModel extends DeviceGroupModel {
  readonly calls: [string, unknown][] = [];
  override setConnectType(type: ConnectType): void {
    this.calls.push(['setConnectType', type]);
  }
  override setSocketDeviceMap(map: ReadonlyMap<MessengerSocket, Device>): void {
    this.calls.push(['setSocketDeviceMap', map]);
  }
  override setMeshNodeDeviceMap(map: ReadonlyMap<BleMeshNode, Device>): void {
    this.calls.push(['setMeshNodeDeviceMap', map]);
  }
  override setControlingDeviceGroup(group: DeviceGroup | undefined): void {
    this.calls.push(['setControlingDeviceGroup', group]);
  }
  override setControlingDevice(device: Device | undefined): void {
    this.calls.push(['setControlingDevice', device]);
  }
}

describe('keeping the group model in step', () => {
  it('applies the five setters in order at once and after every notification', () => {
    const connection = new FakeConnection();
    const groups = new RecordingGroupModel({ log: () => undefined });
    const stop = keepGroupModelInStep(connection, groups);
    const expectRound = (type: ConnectType, group: DeviceGroup | undefined, device: Device | undefined) => {
      expect(groups.calls.splice(0, 5)).toEqual([
        ['setConnectType', type],
        ['setSocketDeviceMap', connection.socketDevices],
        ['setMeshNodeDeviceMap', connection.nodeDevices],
        ['setControlingDeviceGroup', group],
        ['setControlingDevice', device],
      ]);
    };
    expectRound(ConnectType.wifi, undefined, undefined);

    const group = new DeviceGroup(1, 'A', 1, 3);
    connection.connectionType = ConnectType.bluetooth;
    connection.controlingDeviceGroup = group;
    connection.notifyListeners();
    expectRound(ConnectType.bluetooth, group, undefined);

    const device = light({ id: 8 });
    connection.controlingDeviceGroup = undefined;
    connection.controlingDevice = device;
    connection.notifyListeners();
    connection.notifyListeners();
    expectRound(ConnectType.bluetooth, undefined, device);
    expectRound(ConnectType.bluetooth, undefined, device);

    stop();
    connection.notifyListeners();
    expect(groups.calls).toEqual([]);
  });
});

describe('createModels', () => {
  let models: SharedModels | undefined;
  let dir: string | undefined;

  afterEach(async () => {
    models?.stopSync();
    await models?.connection.close();
    models = undefined;
    DatabaseHelper.reset();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('builds both models on loopback and keeps the group model in step with the real connection model', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-models-'));
    DatabaseHelper.reset({ databasesDir: dir, log: () => undefined });
    const mesh = fakeMesh();
    const lines: string[] = [];
    models = createModels({
      connection: {
        tcpHost: '127.0.0.1',
        tcpPort: 0,
        udpHost: '127.0.0.1',
        udpPort: 0,
        hostAddress: '127.0.0.1',
        discoveryPort: 9,
        feasyBleMesh: mesh.bridge,
        analytics: new Analytics(),
        log: (line) => lines.push(line),
      },
    });
    const { connection, groups } = models;
    await connection.ready;
    expect(groups.socketDevices).toBe(connection.socketDevices);
    expect(groups.nodeDevices).toBe(connection.nodeDevices);

    const group = new DeviceGroup(0, 'A', 1, 5);
    connection.setControlingDeviceGroup(group);
    expect(groups.controlingDeviceGroup).toBe(group);
    const device = light({ id: 2 });
    connection.setControlingDevice(device);
    expect([groups.controlingDevice, groups.controlingDeviceGroup]).toEqual([device, undefined]);

    connection.setConnectionType(ConnectType.bluetooth);
    expect([groups.connectType, groups.scene]).toEqual([ConnectType.bluetooth, 1]);
  });
});
