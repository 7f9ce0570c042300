/*
 * Tests ControlSession against in-memory links that write each send down as text instead of using
 * a network. A session is given a target, a light or a group, and a current tab; updateDeviceState
 * then changes the lights, and checkDeviceState sends what the target still has to hear. The tests
 * call checkDeviceState by hand, so the order of updates and checks decides what appears in the
 * sent list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControlSession, type ControlSessionHost } from '../../src/connection/control-session';
import { Device } from '../../src/entity/device';
import { DeviceGroup } from '../../src/entity/device-group';
import { DeviceParam } from '../../src/entity/device-param';
import type { DeviceStateChanges } from '../../src/entity/device-state';
import { ConnectType } from '../../src/protocol/connect-type';
import type { VareloMessage } from '../../src/protocol/varelo-message';

/** The links as a session sees them: lights in memory, and every send written down as "to: commands". */
class RecordingLinks implements ControlSessionHost {
  readonly sent: string[] = [];
  readonly grouped: number[] = [];

  constructor(readonly lights: Device[]) {}

  updateDeviceStateByDeviceIds(ids: readonly number[], changes: DeviceStateChanges): void {
    // Matches by id, so two Device objects carrying the same id would both be updated.
    for (const light of this.lights) if (ids.includes(light.id!)) light.deviceState.update(changes);
  }

  sendMessagesToDevice(
    _type: ConnectType,
    deviceId: number | undefined,
    messages: readonly VareloMessage[],
  ): void {
    this.sent.push(`light ${deviceId}: ${commands(messages)}`);
  }

  sendMessagesToDevices(
    _type: ConnectType,
    devices: readonly Device[],
    messages: readonly VareloMessage[],
  ): void {
    // A send to several lights is one entry with all their ids, which keeps it distinct from
    // separate sends to single lights.
    this.sent.push(`lights ${devices.map((d) => d.id).join(',')}: ${commands(messages)}`);
  }

  sendMessagesToGroup(groupAddress: number, messages: readonly VareloMessage[]): void {
    this.sent.push(`group ${groupAddress.toString(16)}: ${commands(messages)}`);
  }

  async groupMeshNodes(group: DeviceGroup): Promise<void> {
    this.grouped.push(group.bleAddress);
  }

  changed(): void {}

  log(): void {}
}

function commands(messages: readonly VareloMessage[]): string {
  // Commands appear as upper-case hex without a prefix: 0xa2 followed by 0xa3 becomes "A2 A3".
  return messages.map((m) => m.command.toString(16).toUpperCase()).join(' ');
}

function light(id: number, deviceType = 3): Device {
  const device = new Device(0, `L${id}`, `key-${id}`, id);
  device.deviceParam = new DeviceParam({ deviceType });
  return device;
}

describe('ControlSession', () => {
  it('keeps its own target and last sent state beside another session on the same links', () => {
    const [first, second] = [light(1), light(2)];
    const links = new RecordingLinks([first, second]);
    const a = new ControlSession(links);
    const b = new ControlSession(links);
    a.setControlingDevice(first);
    b.setControlingDevice(second);
    for (const session of [a, b]) session.setCurrentTab('CCT');
    a.checkDeviceState();
    b.checkDeviceState();
    // Before any change a check sends nothing, even though the page refresh is still pending.
    expect(links.sent).toEqual([]);

    const untouched = second.deviceState.cctInt;
    a.updateDeviceState({ cct_int: 40 });
    // Both sessions share the links, but the change must reach a's target and leave the other
    // light's intensity alone.
    expect([first.deviceState.cctInt, second.deviceState.cctInt]).toEqual([40, untouched]);
    b.checkDeviceState();
    a.checkDeviceState();
    // The page refresh goes out once, with the first change: the colour temperature and G/M, then the intensity.
    expect(links.sent).toEqual(['light 1: A2 A3 A1']);
    expect(a.refreshPageState).toBe(false);
    // Session b has had no change of its own, so its refresh is still waiting; a's send must not
    // clear it.
    expect(b.refreshPageState).toBe(true);
    a.checkDeviceState();
    // Nothing changed since the last send, so another check adds no entry.
    expect(links.sent).toHaveLength(1);
    expect(b.controlingDevice).toBe(second);
  });

  it('over the mesh, groups the members and sends a one-dialect group to its group address', async () => {
    const members = [light(1), light(2)];
    const links = new RecordingLinks(members);
    const session = new ControlSession(links, ConnectType.bluetooth);
    const group = new DeviceGroup(1, 'Stage', 1, 5, 1, 0xc001);
    group.devices = members;
    session.setControlingDeviceGroup(group);
    // Grouping the nodes is asynchronous, so the test waits for the call before going on.
    await vi.waitFor(() => expect(links.grouped).toEqual([0xc001]));

    session.markRefreshPageState();
    session.setCurrentTab('CCT');
    session.updateDeviceState({ cct_int: 10 });
    session.checkDeviceState();
    // One send to the group address covers both members; a send per light would show up as "light
    // 1" and "light 2" entries.
    expect(links.sent).toEqual(['group c001: A2 A3 A1']);
  });

  it('points at the claimant once the controlled light or group member lost its link to it', () => {
    // The claimant has the holder's id but is another object, as when the same light comes in on a
    // new link.
    const [holder, other, claimant] = [light(1), light(2), light(1)];
    const links = new RecordingLinks([holder, other, claimant]);
    const session = new ControlSession(links);
    session.setControlingDevice(holder);
    session.replaceDevice(holder, claimant);
    expect(session.controlingDevice).toBe(claimant);

    const group = new DeviceGroup(1, 'Stage', 1, 5);
    group.devices = [other, holder];
    session.setControlingDeviceGroup(group);
    session.replaceDevice(holder, claimant);
    // The replacement takes the holder's place in the list, and the other member keeps its
    // position.
    expect(session.controlingDeviceGroup?.devices).toEqual([other, claimant]);
    // Taking control of a group has dropped the single light that was controlled before.
    expect(session.controlingDevice).toBeUndefined();
  });
});
