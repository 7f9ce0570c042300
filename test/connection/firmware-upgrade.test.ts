/*
 * Drives the upgrade engine message by message: a Harness joins it to an UpgradeReceiver and
 * records what was sent, logged and notified. An inventory lists the parts, a start confirms the
 * upgrade, and the light's replies then lead from one command to the next until the parts have
 * succeeded or failed. The trace shows commands as hex strings and fragments as their byte sizes,
 * so the order of an exchange can be compared as a list. Downloads come from a simulated firmware
 * server that the tests share.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceFirmware, UpgradeState } from '../../src/entity/device-firmware';
import { ConnectType, connectTypeToInt } from '../../src/protocol/connect-type';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { checkLiveness } from '../../src/connection/liveness-check';
import { FirmwareServer } from '../../src/sim/firmware-server';
import { UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { FakeSocket } from './support/fake-socket';
import { bytesOf, Harness, inventoryPayload, MODEL, START } from './support/firmware-harness';

describe('firmware upgrade engine', () => {
  let server: FirmwareServer;
  let dir: string;
  let receiver: UpgradeReceiver;
  let h: Harness;

  beforeAll(async () => {
    server = await FirmwareServer.start();
    server.put(MODEL, 0, 6, bytesOf(2500));
    server.put(MODEL, 1, 4, bytesOf(1100, 9));
    // Part 3 has a file on the server, so a missing newest version for it means it was not asked
    // about.
    server.put(MODEL, 3, 2, bytesOf(10));
    server.put('EMPTY', 0, 2, new Uint8Array(0));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-fw-'));
    server.queryFault = server.downloadFault = undefined;
    receiver = new UpgradeReceiver({ model: MODEL, versions: [5, 3] });
    receiver.expectFiles((await server.newest(MODEL)).values());
    h = new Harness(receiver, server.url, join(dir, 'support'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('inventory', () => {
    it('replaces the parts and records the newer versions the server knows', async () => {
      h.device.firmwares = [
        new DeviceFirmware({ index: 0, model: 'old', version: 1, connectType: ConnectType.wifi }),
      ];
      await h.inventory();
      expect(h.device.firmwares.map((p) => [p.index, p.model, p.version, p.versionFormat, p.state])).toEqual([
        [0, MODEL, 5, 'v5 -> v6', UpgradeState.pending],
        [1, MODEL, 3, 'v3 -> v4', UpgradeState.pending],
      ]);
      expect(h.device.firmwares[0].firmwareUrl).toBe(server.fileUrl(MODEL, 0, 6));
      // Only the last two are compared, because the request log is not emptied between these
      // tests.
      expect(server.requests.slice(-2).map((r) => r.query)).toEqual([
        { model: MODEL, firmwareIndex: '0' },
        { model: MODEL, firmwareIndex: '1' },
      ]);
      expect(h.device.isUpgradable).toBe(true);
    });

    it.each([
      ['a version equal to the newest', [6, 4], ['v6', 'v4']],
      ['a version above the newest', [7, 9], ['v7', 'v9']],
    ])('records nothing for %s', async (_name, versions, formats) => {
      receiver.versions.splice(0, 2, ...versions);
      await h.inventory();
      expect(h.device.firmwares.map((p) => p.versionFormat)).toEqual(formats);
      expect(h.device.isUpgradable).toBe(false);
    });

    // A count that promises more versions than the payload has discards the whole inventory. The
    // model field is 12 bytes wide, so of the 13 letters ABCDEFGHIJKLM the last is lost.
    it.each([
      ['a count larger than the versions', inventoryPayload(MODEL, [5], 2), []],
      ['no parts', inventoryPayload(MODEL, []), []],
      ['a 12-byte model without 00', inventoryPayload('ABCDEFGHIJKLM', [1]), ['ABCDEFGHIJKL']],
    ])('reads %s', async (_name, payload, models) => {
      await h.receive(0x1b, payload);
      expect(h.device.firmwares.map((p) => p.model)).toEqual(models);
    });

    it('ignores an inventory whose model is not UTF-8', async () => {
      const payload = inventoryPayload('', [1]);
      // The bytes ff and fe occur nowhere in UTF-8, and the model stands at the start of the
      // payload.
      payload.set([0xff, 0xfe], 0);
      await h.receive(0x1b, payload);
      expect(h.device.firmwares).toEqual([]);
    });

    it('logs a server error for one part and still asks about the next', async () => {
      server.queryFault = (_model, index) => (index === 0 ? 'error' : undefined);
      await h.inventory();
      expect(h.device.firmwares.map((p) => p.newestVersion)).toEqual([undefined, 4]);
      expect(h.lines.filter((l) => l.startsWith('error: '))).toEqual([
        'error: FirmwareHttpError firmware server answered 500',
      ]);
    });

    it('finds no newer version without a firmware server', async () => {
      const bare = new Harness(receiver, undefined, dir);
      await bare.inventory();
      expect(bare.device.firmwares.map((p) => p.versionFormat)).toEqual(['v5', 'v3']);
      expect(bare.lines.filter((l) => l.startsWith('error'))).toEqual([]);
    });

    it('is not asked for while a part is upgrading', async () => {
      await h.inventory();
      h.device.firmwares[0].state = UpgradeState.upgrading;
      h.engine.queryFirmware(1);
      expect(h.lines).toContain('upgrading, return');
      expect(h.trace).toEqual(['0x1a']);
    });
  });

  describe('starting', () => {
    // The confirmation holds the number of parts to upgrade and then a flag for each of parts 0 to
    // 2: [2, 1, 1, 0] is two parts, 0 and 1.
    it.each([
      ['parts 0 and 1', [5, 3], [2, 1, 1, 0]],
      ['only part 1', [6, 3], [1, 0, 1, 0]],
    ])('confirms %s', async (_name, versions, payload) => {
      receiver.versions.splice(0, 2, ...versions);
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      expect([...h.sent[1].data]).toEqual(payload);
      expect(h.sent[1].command).toBe(Cmd.confirmUpgrade);
    });

    it('asks about parts 0 to 2 only, and never flags a part with index 3 or more', async () => {
      receiver.versions.splice(0, 2, 6, 4, 1, 1);
      server.requests.length = 0;
      await h.inventory();
      expect(server.requests.map((r) => r.query.firmwareIndex)).toEqual(['0', '1', '2']);
      expect(h.device.firmwares.map((p) => p.index)).toEqual([0, 1, 2, 3]);
      expect(h.device.firmwares[3].newestVersion).toBeUndefined();
      // Setting a newer version by hand gets the start as far as a confirmation. There are only
      // three flags, so part 3 appears neither in them nor in the count, and no part leaves
      // pending.
      h.device.firmwares[3].setNewestVersion(2, server.fileUrl(MODEL, 3, 2));
      h.engine.startDeviceUpgrade(1);
      expect([...h.sent[1].data]).toEqual([0, 0, 0, 0]);
      expect(h.states).toEqual(Array(4).fill(UpgradeState.pending));
    });

    it('sends nothing when no part is newer, or while an upgrade runs', async () => {
      receiver.versions.splice(0, 2, 6, 4);
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      expect(h.lines).toContain('no firmware can update');
      h.device.firmwares[0].state = UpgradeState.upgrading;
      h.engine.startDeviceUpgrade(1);
      expect(h.lines).toContain('studio light has firmware upgrading, skip');
      expect(h.trace).toEqual(['0x1a']);
    });

    it('forgets the timing of an earlier attempt, so the supervision does not fail the new one at once', async () => {
      await h.inventory();
      Object.assign(h.device.firmwares[0], {
        state: UpgradeState.failed,
        updatedAt: new Date(START),
        sentSize: 9,
      });
      // A leftover updatedAt would now mean 60 s of silence, well over the 16 s that fail an
      // upgrade. The start clears it, and the supervision passes over parts without it.
      h.now = START + 60_000;
      h.engine.startDeviceUpgrade(1);
      h.engine.superviseUpgrades([1]);
      expect(h.states).toEqual([UpgradeState.upgrading, UpgradeState.upgrading]);
      expect(h.device.firmwares[0]).toMatchObject({ sentSize: 0, totalSize: 0, updatedAt: undefined });
    });
  });

  describe('the exchange', () => {
    it('upgrades both parts in list order after one confirmation', async () => {
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      // Each part runs through its start (0x3a), its fragments and 0x5a. The second file has 1100
      // bytes, hence 1024 and 76, and its start needs no second 0x2a.
      expect(h.trace).toEqual(['0x1a', '0x2a', '0x3a', 1024, 1024, 452, '0x5a', '0x3a', 1024, 76, '0x5a']);
      expect(h.sent.filter((m) => m.command === Cmd.startUpgrade).map((m) => [...m.data])).toEqual([
        [1, 1, 0, 0],
        [1, 0, 1, 0],
      ]);
      expect(h.states).toEqual([UpgradeState.succeed, UpgradeState.succeed]);
      expect(receiver.versions).toEqual([6, 4]);
      await h.inventory();
      expect(h.device.firmwares.map((p) => p.versionFormat)).toEqual(['v6', 'v4']);
    });

    // The table is built before beforeEach has run, so each row takes the harness as an argument
    // when the test calls it.
    it.each<[string, (h: Harness) => void | Promise<void>]>([
      ['the upgrade completes', () => undefined],
      ['the light refuses a fragment', (h) => void (h.receiver.faults.refuseFragment = 2)],
      ['the light reports a failed part', (h) => void (h.receiver.faults.failResult = true)],
    ])('holds no file open once %s', async (_name, arrange) => {
      await h.inventory();
      await arrange(h);
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      await Promise.resolve();
      expect(h.engine.files.openCount).toBe(0);
    });

    // A file stays open between fragments, so ending a part early has to close it too.
    it.each<[string, (h: Harness) => Promise<void>]>([
      ['a new inventory replaces the parts', (h) => h.inventory()],
      ['the upgrade is stopped', async (h) => h.engine.stopDeviceUpgrade(1)],
      ['the upgrade is given up', async (h) => h.engine.forceStopDeviceUpdate(h.device)],
      ['the light is gone', async (h) => h.engine.releaseFiles(h.device)],
      ['the engine closes', (h) => h.engine.close()],
    ])('closes the file of a part being sent when %s', async (_name, act) => {
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      // Up to the first fragment reply: the file is open for the next one.
      await h.receive(0x5b);
      // The go-ahead 0x5b had the file fetched and the start sent. With 0x2b the light is ready
      // and gets the first fragment; 0x3b accepts that one and brings the next.
      await h.receive(0x2b, [1]);
      await h.receive(0x3b, [1]);
      expect(h.engine.files.openCount).toBe(1);
      await act(h);
      // Closing a file is asynchronous and may outlast the action, so the event loop gets a turn
      // before the count.
      await new Promise((resolve) => setImmediate(resolve));
      expect(h.engine.files.openCount).toBe(0);
    });

    it('sends 50-byte fragments over Bluetooth', async () => {
      // A light of the mesh: the engine follows the light's own transport.
      h.device.connectType = connectTypeToInt(ConnectType.bluetooth);
      // Only part 0 is older than the server's file, so its 2500 bytes make exactly 50 fragments
      // of 50, and part 1 stays pending.
      receiver.versions.splice(0, 2, 5, 4);
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      const fragments = h.trace.filter((t) => typeof t === 'number');
      expect(fragments).toEqual(Array(50).fill(50));
      // The first byte of the start is 2 here, where the exchange without Bluetooth has 1; the
      // part flags follow as before.
      expect([...h.sent[2].data]).toEqual([2, 1, 0, 0]);
      expect(h.states).toEqual([UpgradeState.succeed, UpgradeState.pending]);
    });

    it('asks the light to stop after a refused fragment; the parts keep their state', async () => {
      receiver.faults.refuseFragment = 2;
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      // The refused second fragment is followed by the stop (0x6a) and by nothing else; the
      // refusal itself fails no part.
      expect(h.trace).toEqual(['0x1a', '0x2a', '0x3a', 1024, 1024, '0x6a']);
      expect(h.states).toEqual([UpgradeState.upgrading, UpgradeState.upgrading]);
      expect(receiver.stops).toBe(1);
    });

    it.each([
      ['refuses to start', { refuseStart: true }, ['0x1a', '0x2a', '0x3a'], '设备不支持升级'],
      [
        'reports a failed part',
        { failResult: true },
        ['0x1a', '0x2a', '0x3a', 1024, 1024, 452, '0x5a'],
        undefined,
      ],
    ])('marks every upgrading part failed when the light %s', async (_name, faults, trace, line) => {
      Object.assign(receiver.faults, faults);
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      // No stop follows in either case, and the second part never starts, although it is marked
      // failed too.
      expect(h.trace).toEqual(trace);
      expect(h.states).toEqual([UpgradeState.failed, UpgradeState.failed]);
      if (line) expect(h.lines).toContain(line);
    });

    it('fails when the first fragment is already empty', async () => {
      receiver.model = 'EMPTY';
      // Leaves one part at version 1, for which the server offers version 2 with no bytes. A file
      // without a first fragment counts as a failure, not as an upgrade that is already complete.
      receiver.versions.splice(0, 2, 1);
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      expect(h.lines).toContain('第一包就是空数据，更新失败');
      expect(h.states).toEqual([UpgradeState.failed]);
    });

    it.each([0x2b, 0x3b, 0x4b])('ignores 0x%s with an empty payload', async (command) => {
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      // An empty payload has no status byte to read. It must neither move the running upgrade on,
      // nor notify, nor renew the last-seen time.
      const before = { sent: h.sent.length, notes: h.notifications };
      await h.receive(command);
      expect({ sent: h.sent.length, notes: h.notifications }).toEqual(before);
      expect(h.device.lastSeen).toBeUndefined();
    });

    it('refreshes the last-seen time with a result, and only notifies on a go-ahead without a current part', async () => {
      await h.inventory();
      // No upgrade runs here, yet a result still counts as a sign of life.
      await h.receive(0x4b, [1]);
      expect(h.device.lastSeen).toEqual(new Date(START));
      const notes = h.notifications;
      // During an upgrade 0x5b leads to the download and the start of the current part; with none
      // there is nothing to send.
      await h.receive(0x5b);
      expect(h.notifications).toBe(notes + 1);
      expect(h.trace).toEqual(['0x1a']);
      expect(h.states).toEqual([UpgradeState.pending, UpgradeState.pending]);
    });

    it('fails the upgrade and tells the light to stop when the download fails', async () => {
      await h.inventory();
      server.downloadFault = 'error';
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      // The file is fetched before the start command, so 0x3a is missing and the stop comes right
      // after the confirmation.
      expect(h.trace).toEqual(['0x1a', '0x2a', '0x6a']);
      expect(h.states).toEqual([UpgradeState.failed, UpgradeState.failed]);
      expect(h.lines.some((l) => l.includes('abandoned: download of') && l.includes('status 500'))).toBe(
        true,
      );
    });

    it('sends nothing more for parts that a new inventory replaced while a fragment was read', async () => {
      await h.inventory();
      h.engine.startDeviceUpgrade(1);
      await h.receive(0x5b);
      const sent = h.sent.length;
      // Neither call is awaited before both have begun, so the parts are replaced while the first
      // fragment is being read. When the read ends, its part is no longer in the light's list and
      // the fragment is not sent.
      const ready = h.receive(0x2b, [1]);
      const inventory = h.receive(0x1b, inventoryPayload(MODEL, [5, 3]));
      await Promise.all([ready, inventory]);
      expect(h.sent.length).toBe(sent);
      expect(h.states).toEqual([UpgradeState.pending, UpgradeState.pending]);
    });

    it.each<[string, (h: Harness) => void]>([
      ['the download fails', () => void (server.downloadFault = 'error')],
      ['the light does not support the upgrade', (h) => void (h.receiver.faults.refuseStart = true)],
    ])('leaves the light to the liveness check as just seen when %s', async (_name, arrange) => {
      await h.inventory();
      arrange(h);
      // The light was last seen 60 s before the failure. Failing the upgrade sets that time to
      // now, so the check 5 s later stays within the limit of 15 s; with the old time it would
      // find 65 s and drop the socket.
      h.device.lastSeen = new Date(START);
      h.now = START + 60_000;
      h.engine.startDeviceUpgrade(1);
      await h.pump();
      expect(h.states).toEqual([UpgradeState.failed, UpgradeState.failed]);
      const socket = new FakeSocket();
      checkLiveness(new Map([[socket, h.device]]), new Date(h.now + 5000), 15);
      expect(socket.destroyed).toBe(false);
    });

    it('forceStopDeviceUpdate fails the upgrading parts and refreshes the last-seen time', async () => {
      await h.inventory();
      h.device.firmwares[1].state = UpgradeState.upgrading;
      h.engine.forceStopDeviceUpdate(h.device);
      expect(h.states).toEqual([UpgradeState.pending, UpgradeState.failed]);
      expect(h.device.lastSeen).toEqual(new Date(START));
    });
  });
});
