/*
 * Checks the mesh bridge and its small records against an in-process native side. Outgoing methods
 * are compared by the name and arguments that arrive there and by how the answer is converted.
 * Incoming calls are parsed into records and emitted on one of four streams; whatever fails to
 * parse is logged and emitted nowhere. The last tests cover the record classes and the shared
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { AdvertisingDevice } from '../../src/services/advertising-device';
import { BleMeshNode } from '../../src/services/ble-mesh-node';
import { FeasyBleMesh } from '../../src/services/feasy-ble-mesh';
import { RecordingAnalytics } from './support/recording-analytics';
import { recordingChannel, settle } from './support/recording-channel';

/** The bridge on an in-process channel whose native side records calls and answers from a table. */
function setup(answers: Record<string, unknown> = {}) {
  const { pair, calls, fromNative } = recordingChannel('mesh', answers);
  const lines: string[] = [];
  const analytics = new RecordingAnalytics();
  const mesh = new FeasyBleMesh({ endpoint: pair.appSide, log: (line) => lines.push(line), analytics });
  // One list per stream, with one entry per emission. An emission that carries several nodes is
  // still a single entry.
  const events: Record<string, unknown[]> = { bound: [], advertising: [], disconnected: [], custom: [] };
  mesh.boundDeviecsStreamCtr.listen((e) => events.bound.push(e));
  mesh.advertisingDevicesStreamCtr.listen((e) => events.advertising.push(e));
  mesh.disconnectedNodes.listen((e) => events.disconnected.push(e));
  mesh.customMessages.listen((e) => events.custom.push(e));
  return { mesh, calls, lines, analytics, events, fromNative };
}

/**
 * A complete node as the native side sends it. Its fields beyond the two addresses are there to be
 * validated, though the emitted record does not keep them.
 */
const node = (meshAddress = 3, macAddress = 'A4:C1:38:00:00:03') => ({
  deviceUUID: [1, 2, 3],
  deviceKey: [4, 5],
  meshAddress,
  macAddress,
  onlineState: 1,
});
/**
 * Takes meshAddress out to get a node that is malformed by that one absence.
 */
const { meshAddress: _dropped, ...nodeWithoutAddress } = node();

describe('FeasyBleMesh outgoing calls', () => {
  it.each([
    {
      op: 'sendMeshMessages',
      // 0xffff is the highest address that fits in 16 bits, so this case also proves the upper
      // bound is accepted.
      run: (m: FeasyBleMesh) => m.sendMeshMessages(0xffff, new Uint8Array([0xef, 6, 0xfe, 0xfc]), true),
      args: { address: 0xffff, params: new Uint8Array([0xef, 6, 0xfe, 0xfc]), isGroup: true },
      answer: null,
      result: undefined,
    },
    { op: 'getMeshAddress', run: (m: FeasyBleMesh) => m.getMeshAddress(), args: {}, answer: 7, result: 7 },
    { op: 'startScan', run: (m: FeasyBleMesh) => m.startScan(), args: null, answer: null, result: undefined },
    {
      op: 'bindDevice',
      run: (m: FeasyBleMesh) => m.bindDevice('A4:C1:38:00:00:09'),
      args: { address: 'A4:C1:38:00:00:09' },
      answer: null,
      result: undefined,
    },
    {
      op: 'createGroup',
      run: (m: FeasyBleMesh) => m.createGroup('Key lights'),
      args: { name: 'Key lights' },
      answer: 0xc001,
      result: 0xc001,
    },
    {
      op: 'groupDevice',
      run: (m: FeasyBleMesh) => m.groupDevice(3, 0xc001),
      args: { nodeAddress: 3, groupAddress: 0xc001 },
      answer: true,
      result: true,
    },
    {
      op: 'ungroupDevice',
      run: (m: FeasyBleMesh) => m.ungroupDevice(3, 0xc001),
      args: { nodeAddress: 3, groupAddress: 0xc001 },
      answer: null,
      result: null,
    },
  ])('$op sends its arguments and gives its result', async ({ op, run, args, answer, result }) => {
    const { mesh, calls } = setup({ [op]: answer });
    // toEqual keeps null and undefined apart. For the same null answer, sendMeshMessages resolves
    // to undefined while ungroupDevice passes the null on.
    await expect(run(mesh)).resolves.toEqual(result);
    // Exactly one call may reach the native side, so a method that sent an extra request would
    // fail here.
    expect(calls).toEqual([[op, args]]);
  });

  it('gives nothing for an absent mesh or group address', async () => {
    // Without a table entry the native side answers null, which means no address and is not an
    // invalid result.
    const { mesh } = setup();
    await expect(mesh.getMeshAddress()).resolves.toBeNull();
    await expect(mesh.createGroup('x')).resolves.toBeNull();
  });

  it('fails a call whose result has the wrong type, and logs it', async () => {
    // The text 'c001' must not be read as a hexadecimal number; a group address has to arrive as a
    // number.
    const { mesh, lines } = setup({ createGroup: 'c001' });
    await expect(mesh.createGroup('x')).rejects.toMatchObject({ code: 'invalidResult' });
    expect(lines.some((l) => l.startsWith('[feasy channel](createGroup) err: '))).toBe(true);
  });

  it('refuses an address outside 16 bits without calling the mesh', async () => {
    const { mesh, calls } = setup();
    // 0x10000 is 65536, one more than the largest 16-bit value. The check runs before the send, so
    // calls stays empty.
    await expect(mesh.sendMeshMessages(0x10000, new Uint8Array([1]), false)).rejects.toMatchObject({
      code: 'invalidArguments',
    });
    expect(calls).toEqual([]);
  });

  it('logs the failure of a call nobody waits for, without an unhandled rejection', async () => {
    const lines: string[] = [];
    // With no endpoint both calls below fail, and the log is where the two failures are counted.
    const mesh = new FeasyBleMesh({ log: (line) => lines.push(line) });
    // The promise can reject, so the test catches it here; the failure must still have been
    // logged.
    void mesh.sendMeshMessages(1, new Uint8Array([1]), false).catch(() => undefined);
    // Left without a catch on purpose: a rejection escaping from startScan would be unhandled, and
    // vitest fails a run for that.
    mesh.startScan();
    await settle();
    expect(lines.filter((l) => / err: .*notImplemented|no implementation/.test(l))).toHaveLength(2);
  });
});

describe('FeasyBleMesh incoming calls', () => {
  it('emits bound nodes, keeping only the two addresses', async () => {
    const { fromNative, events, lines } = setup();
    const args = { nodes: [node(3, 'AA:00:00:00:00:03'), node(5, 'AA:00:00:00:00:05')] };
    await expect(fromNative('onBoundDevicesRefresh', args)).resolves.toBeNull();
    // Both nodes arrive as one event holding the full list, not as one event per node.
    expect(events.bound).toEqual([
      [new BleMeshNode(3, 'AA:00:00:00:00:03'), new BleMeshNode(5, 'AA:00:00:00:00:05')],
    ]);
    expect(lines[0]).toBe(`[feasy channel](onBoundDevicesRefresh) ${JSON.stringify(args)}`);
  });

  it('emits the scan list, logging each device map, an absent name as empty text', async () => {
    const { fromNative, events, lines } = setup();
    // The first device has no name and the second has an extra rssi. Neither makes the list
    // malformed, and rssi does not reach the emitted record.
    const devices = [
      { address: 'AA:00:00:00:00:09', state: 'Bind Fail' },
      { name: 'Zivi P60', address: 'AA:00:00:00:00:0A', state: 'Time Publish Set Success', rssi: -60 },
    ];
    await fromNative('onNetworkDevicesRefresh', { devices });
    expect(events.advertising).toEqual([
      [
        new AdvertisingDevice('', 'AA:00:00:00:00:09', 'Bind Fail'),
        new AdvertisingDevice('Zivi P60', 'AA:00:00:00:00:0A', 'Time Publish Set Success'),
      ],
    ]);
    // slice(1) skips the line of the raw call. The device lines show the maps as received, so rssi
    // is still in them and the absent name is not filled in.
    expect(lines.slice(1)).toEqual(devices.map((d) => `device ${JSON.stringify(d)}`));
  });

  it('emits a custom message with exactly the bytes sent, then reports it to analytics', async () => {
    const { fromNative, events, analytics } = setup();
    const args = { node: node(3), params: [239, 6, 11, 32, 0, 0, 254, 252] };
    await fromNative('onCustomMessage', args);
    expect(events.custom).toEqual([
      {
        node: new BleMeshNode(3, 'A4:C1:38:00:00:03'),
        bytes: new Uint8Array([239, 6, 11, 32, 0, 0, 254, 252]),
      },
    ]);
    // The payload is the argument map as it came, with the full node, not the reduced record that
    // the stream emits.
    expect(analytics.events).toEqual([{ payload: JSON.stringify(args) }]);
  });

  it('accepts the bytes of a custom message as a byte array too', async () => {
    const { fromNative, events } = setup();
    await fromNative('onCustomMessage', { node: node(3), params: new Uint8Array([1, 2]) });
    // toMatchObject leaves the node unchecked, as only the conversion of the bytes matters here.
    expect(events.custom).toMatchObject([{ bytes: new Uint8Array([1, 2]) }]);
  });

  it('emits disconnected mesh addresses', async () => {
    const { fromNative, events } = setup();
    await fromNative('onDevicesDisconnected', { nodes: [3, 5] });
    expect(events.disconnected).toEqual([[3, 5]]);
  });

  it('only logs an unknown call', async () => {
    const { fromNative, events, lines } = setup();
    await expect(fromNative('onSomethingElse', { a: 1 })).resolves.toBeNull();
    expect(lines).toEqual(['[feasy channel](onSomethingElse) {"a":1}']);
    // flat() removes just one level, so even an emitted empty list would remain as an entry and
    // fail this check.
    expect(Object.values(events).flat()).toEqual([]);
  });

  // Each row breaks one rule: a required address is absent, 256 does not fit in a byte, deviceKey
  // is text, or a mesh address is text. A single bad node discards the whole list, including the
  // good node beside it. Fields that are not emitted, such as deviceKey and onlineState, are
  // checked all the same.
  it.each([
    ['onCustomMessage', { node: nodeWithoutAddress, params: [1] }],
    ['onCustomMessage', { node: node(3), params: [1, 256] }],
    ['onCustomMessage', { node: { ...node(3), deviceKey: 'x' }, params: [1] }],
    ['onBoundDevicesRefresh', { nodes: [node(3), { ...node(4), onlineState: null }] }],
    ['onNetworkDevicesRefresh', { devices: [{ name: 'x', state: 'Binding' }] }],
    ['onDevicesDisconnected', { nodes: ['3'] }],
    ['onDevicesDisconnected', null],
  ])('logs a malformed %s with the telink prefix and emits nothing', async (method, args) => {
    const { fromNative, events, lines, analytics } = setup();
    // The native side still gets null, so a parse failure does not come back to it as an error.
    await expect(fromNative(method, args)).resolves.toBeNull();
    expect(lines[0]).toBe(`[feasy channel](${method}) ${JSON.stringify(args)}`);
    // The error line uses another prefix than the call line before it, and anything that filters
    // the log depends on both. The s flag lets the dot match line breaks, since the stack text
    // after the message spans several lines.
    expect(lines[lines.length - 1]).toMatch(
      new RegExp(`^\\[telink channel\\]\\(${method}\\) err: .+, .*at `, 's'),
    );
    expect(Object.values(events).flat()).toEqual([]);
    expect(analytics.events).toEqual([]);
  });
});

describe('mesh records', () => {
  // Intermediate successes still count as binding; only 'Time Publish Set Success' ends the
  // process well. Matching is case-sensitive, so 'binding' falls into no group, just like an
  // unknown state.
  it.each([
    ['Provisioning', true, false, false],
    ['Provision Success', true, false, false],
    ['Binding', true, false, false],
    ['Bind Success', true, false, false],
    ['Time Publish Setting', true, false, false],
    ['Time Publish Set Success', false, true, false],
    ['Provision Fail', false, false, true],
    ['Bind Fail', false, false, true],
    ['Time Publish Set Fail', false, false, true],
    ['Found', false, false, false],
    ['binding', false, false, false],
  ])(
    'an advertising device in state %s: binding %s, success %s, failed %s',
    (state, binding, success, failed) => {
      const device = new AdvertisingDevice('', 'AA', state);
      expect([device.isBinding, device.isSuccess, device.isFailed]).toEqual([binding, success, failed]);
    },
  );

  it('a node makes a new Bluetooth light named by its MAC address', () => {
    const device = new BleMeshNode(3, 'AA:00:00:00:00:03').device();
    // The MAC address serves as the name, and id stays undefined on a device made this way.
    expect([device.connectType, device.name, device.uniqueKey, device.id]).toEqual([
      1,
      'AA:00:00:00:00:03',
      '',
      undefined,
    ]);
  });
});

describe('FeasyBleMesh.instance', () => {
  it('is made once and can be replaced', () => {
    const first = FeasyBleMesh.instance;
    expect(FeasyBleMesh.instance).toBe(first);
    const replacement = new FeasyBleMesh({ log: () => undefined });
    // The replacement stays in place after this test, so a test added below in this file would get
    // it too.
    FeasyBleMesh.instance = replacement;
    expect(FeasyBleMesh.instance).toBe(replacement);
  });
});
