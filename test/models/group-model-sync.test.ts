import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/data/database-helper';
import { DeviceGroup } from '../../src/entity/device-group';
import { createModels, type SharedModels } from '../../src/models/create-models';
import { DeviceGroupModel } from '../../src/models/device-group-model';
import { keepGroupModelInStep } from '../../src/models/group-model-sync';
import { ConnectType } from '../../src/protocol/connect-type';
import { Analytics } from '../../src/services/analytics';
import { FakeConnection } from './support/fake-connection';
import { fakeMesh } from './support/fake-mesh';
import { light } from './support/group-fixture';

/** A group model that records each time it is told to catch up (and does not touch the database). */
class RecordingGroupModel extends DeviceGroupModel {
  calls = 0;
  override connectionChanged(): void {
    this.calls++;
  }
}

describe('keeping the group model in step', () => {
  it('tells the group model to catch up at once and after every notification, until stopped', () => {
    const connection = new FakeConnection();
    const groups = new RecordingGroupModel({ log: () => undefined, connection });
    const stop = keepGroupModelInStep(connection, groups);
    // The first call comes from starting the sync itself, before any notification, so the group
    // model also picks up state set earlier.
    expect(groups.calls).toBe(1);

    const group = new DeviceGroup(1, 'A', 1, 3);
    // Two fields change together but count as one notification, taking the calls from 1 to 2.
    connection.change({ connectionType: ConnectType.bluetooth, controlingDeviceGroup: group });
    expect(groups.calls).toBe(2);
    // The recording override does nothing but count, so these values are read live from the
    // connection.
    expect([groups.connectType, groups.controlingDeviceGroup]).toEqual([ConnectType.bluetooth, group]);

    const device = light({ id: 8 });
    connection.change({ controlingDeviceGroup: undefined, controlingDevice: device });
    connection.notifyListeners();
    // Two more calls, one for the change and one for the bare notification: the sync does not
    // check whether anything has changed.
    expect(groups.calls).toBe(4);
    expect([groups.controlingDeviceGroup, groups.controlingDevice]).toEqual([undefined, device]);

    stop();
    connection.notifyListeners();
    expect(groups.calls).toBe(4);
  });
});

describe('createModels', () => {
  // Both are unset until the test has made them, so the teardown copes with a test that failed
  // early.
  let models: SharedModels | undefined;
  let dir: string | undefined;

  afterEach(async () => {
    // The order matters: the sync ends first, then the connection closes, then the database is
    // reset, and only then is its directory removed.
    models?.stopSync();
    await models?.connection.close();
    models = undefined;
    DatabaseHelper.reset();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('builds both models on loopback and keeps the group model in step with the real connection model', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-models-'));
    // Must come before the models are built, so that their database is opened in the temporary
    // directory.
    DatabaseHelper.reset({ databasesDir: dir, log: () => undefined });
    const mesh = fakeMesh();
    const lines: string[] = [];
    // Port 0 lets the system pick a free port, so test runs do not collide.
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
    // Both models must share the same table objects; equal copies would drift apart as lights
    // connect.
    expect(groups.socketDevices).toBe(connection.socketDevices);
    expect(groups.nodeDevices).toBe(connection.nodeDevices);

    const group = new DeviceGroup(0, 'A', 1, 5);
    connection.setControlingDeviceGroup(group);
    // No waiting is needed between the setter and this check, as the group model sees the new
    // target at once.
    expect(groups.controlingDeviceGroup).toBe(group);
    const device = light({ id: 2 });
    connection.setControlingDevice(device);
    // Taking a light under control clears the group in the real connection model; the fake above
    // has to be told so explicitly.
    expect([groups.controlingDevice, groups.controlingDeviceGroup]).toEqual([device, undefined]);

    connection.setConnectionType(ConnectType.bluetooth);
    expect([groups.connectType, groups.scene]).toEqual([ConnectType.bluetooth, 1]);
  });
});
