/*
 * Runs a simulated Bluetooth mesh behind the app's real bridge, the two joined by an endpoint
 * pair, and checks what comes out of the bridge's streams. Scans, bindings and deliveries take
 * time, so the tests run on a fake clock: they start a call without awaiting it, move the clock on
 * and then look at the collected events. Awaiting a timed call before moving the clock would hang.
 * Nodes pass from unprovisioned to bound, and only bound nodes that are switched on take part in
 * the traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncomingCommand as Report, OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import type { AdvertisingDevice } from '../../src/services/advertising-device';
import { Analytics } from '../../src/services/analytics';
import type { BleMeshNode } from '../../src/services/ble-mesh-node';
import { createEndpointPair } from '../../src/services/endpoint-pair';
import { FeasyBleMesh, type BleMeshCustomMessage } from '../../src/services/feasy-ble-mesh';
import type { MethodCallError } from '../../src/services/method-call-error';
import { createProfile } from '../../src/sim/light-profiles';
import { VirtualMesh, type VirtualMeshOptions } from '../../src/sim/virtual-mesh';
import { BIND_STEPS, type BindFailure } from '../../src/sim/virtual-mesh-binding';
import type { VirtualMeshNodeOptions } from '../../src/sim/virtual-mesh-node';

/**
 * Two upper-case hex digits, so mac(10) ends in 0A. The value must stay below 256 to keep the
 * address well formed.
 */
const mac = (last: number): string => `AA:BB:CC:00:00:${last.toString(16).toUpperCase().padStart(2, '0')}`;
/**
 * The same number ends both key and MAC address, which ties a node's reports to its place in the
 * mesh. Later options win, so a test can even override the address.
 */
const node = (last: number, more: Partial<VirtualMeshNodeOptions> = {}): VirtualMeshNodeOptions => ({
  profile: createProfile('rgbww', { key: Uint8Array.of(0x12, 0x34, 0x56, 0, 0, last) }),
  macAddress: mac(last),
  ...more,
});

/** The virtual mesh behind a real bridge, with everything the bridge emitted. */
function meshWithBridge(options: VirtualMeshOptions) {
  const pair = createEndpointPair('mesh');
  // Short default steps keep the arithmetic simple: a scan step takes 50 ms and a binding step 100
  // ms unless the test says otherwise.
  const mesh = new VirtualMesh({ scanStepMs: 50, bindStepMs: 100, ...options });
  mesh.attach(pair.nativeSide);
  const lines: string[] = [];
  const bridge = new FeasyBleMesh({
    endpoint: pair.appSide,
    log: (l) => lines.push(l),
    analytics: new Analytics(),
  });
  const scans: AdvertisingDevice[][] = [];
  const custom: BleMeshCustomMessage[] = [];
  const disconnected: number[][] = [];
  const bound: BleMeshNode[][] = [];
  // The listeners are attached before the bridge is handed out, so the first report of a scan is
  // collected as well.
  bridge.advertisingDevicesStreamCtr.listen((devices) => scans.push(devices));
  bridge.customMessages.listen((message) => custom.push(message));
  bridge.disconnectedNodes.listen((nodes) => disconnected.push(nodes));
  bridge.boundDeviecsStreamCtr.listen((nodes) => bound.push(nodes));
  // Registered here so that afterEach can close it even when the test fails halfway.
  meshes.push(mesh);
  return { pair, mesh, bridge, lines, scans, custom, disconnected, bound };
}

const meshes: VirtualMesh[] = [];
/**
 * The async form also lets pending promises settle between timers. That is why run(0) is enough
 * for calls that need no simulated time.
 */
const run = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
const packet = (message: VareloMessage): Uint8Array => VareloPacket.encode(message);
const addresses = (devices: readonly AdvertisingDevice[]): string[] => devices.map((d) => d.address);
/** The state texts one device went through, from every report that listed it. */
const statesOf = (scans: AdvertisingDevice[][], address: string): string[] =>
  scans.flatMap((devices) => devices.filter((d) => d.address === address).map((d) => d.state));

beforeEach(() => {
  // The fake clock has to be in place before a mesh is built, so that its timers are under the
  // test's control.
  vi.useFakeTimers();
});

afterEach(() => {
  // Closed while the fake clock is still installed, since the timers were created on it.
  for (const mesh of meshes.splice(0)) mesh.close();
  vi.useRealTimers();
});

describe('scanning', () => {
  it('reports the reachable unprovisioned nodes one by one, the whole list each time', async () => {
    // Nodes 3 and 4 must stay out of the list, one being bound already and the other switched off.
    const { mesh, bridge, scans } = meshWithBridge({
      nodes: [node(1), node(2, { name: 'Key light' }), node(3, { bound: true }), node(4, { off: true })],
    });
    void bridge.startScan();
    await run(200);

    // The scan opens with an empty list and then grows by one node per 50 ms step.
    expect(scans.map(addresses)).toEqual([[], [mac(1)], [mac(1), mac(2)]]);
    expect(scans.at(-1)?.map((d) => [d.name, d.state, d.isBinding, d.isSuccess, d.isFailed])).toEqual([
      ['Orlune Panel X5', '', false, false, false],
      ['Key light', '', false, false, false],
    ]);

    // A node that powers up while the scan runs is found too; after the scan has ended it is not.
    mesh.switchOn(mac(4));
    await run(100);
    expect(addresses(scans.at(-1)!)).toEqual([mac(1), mac(2), mac(4)]);
    // Long enough for the scan to end, so node 5 arrives too late to be listed.
    await run(10_000);
    mesh.addNode(node(5));
    await run(1000);
    expect(addresses(scans.at(-1)!)).toEqual([mac(1), mac(2), mac(4)]);

    // A new scan starts from an empty list.
    void bridge.startScan();
    await run(1000);
    // The last five reports belong to the new scan. Node 5 now appears, although it was added
    // between the scans.
    expect(scans.slice(-5).map(addresses)).toEqual([
      [],
      [mac(1)],
      [mac(1), mac(2)],
      [mac(1), mac(2), mac(4)],
      [mac(1), mac(2), mac(4), mac(5)],
    ]);
  });
});

describe('binding', () => {
  it('walks the six state texts, then the node is bound at a free unicast address', async () => {
    // Giving node 1 a mesh address makes it bound from the start, so it occupies address 2.
    const { mesh, bridge, scans, bound } = meshWithBridge({
      nodes: [node(1, { meshAddress: 2 }), node(2)],
    });
    void bridge.startScan();
    await run(100);
    // Remembers how many reports the scan produced, so that the slices below contain the binding's
    // reports alone.
    const before = scans.length;
    void bridge.bindDevice(mac(2));
    await run(1000);

    // Each text must appear once and in order; a skipped or repeated report would fail here.
    expect(statesOf(scans.slice(before), mac(2))).toEqual([...BIND_STEPS]);
    // The slice leaves out the final report, because by then the device counts as successful
    // instead of binding.
    expect(scans.slice(before, -1).every((list) => list.find((d) => d.address === mac(2))?.isBinding)).toBe(
      true,
    );
    expect(scans.at(-1)?.[0].isSuccess).toBe(true);
    // Neither the phone's address (1) nor the other node's (2).
    expect(mesh.node(mac(2)).meshAddress).toBe(3);
    expect(bound.at(-1)?.map((n) => [n.meshAddress, n.macAddress])).toEqual([
      [2, mac(1)],
      [3, mac(2)],
    ]);

    void bridge.startScan();
    await run(1000);
    // Both nodes are bound now, so there is nothing left for a scan to list.
    expect(scans.at(-1)).toEqual([]);
  });

  // A failure takes the place of the success text of its phase, and the walk stops there. "Bind
  // Fail", for example, follows "Binding" where "Bind Success" would have stood.
  it.each<[BindFailure, string[]]>([
    ['Provision Fail', ['Provisioning', 'Provision Fail']],
    ['Bind Fail', ['Provisioning', 'Provision Success', 'Binding', 'Bind Fail']],
    [
      'Time Publish Set Fail',
      [
        'Provisioning',
        'Provision Success',
        'Binding',
        'Bind Success',
        'Time Publish Setting',
        'Time Publish Set Fail',
      ],
    ],
  ])('ends in "%s" when told to, and the node can be bound after a new scan', async (failure, walk) => {
    const { mesh, bridge, scans } = meshWithBridge({ nodes: [node(1)] });
    mesh.failBind(mac(1), failure);
    void bridge.startScan();
    await run(100);
    let before = scans.length;
    void bridge.bindDevice(mac(1));
    await run(1000);

    expect(statesOf(scans.slice(before), mac(1))).toEqual(walk);
    expect(scans.at(-1)?.[0].isFailed).toBe(true);
    expect(mesh.node(mac(1)).bound).toBe(false);

    // Passing null removes the planned failure, so the next attempt can run through.
    mesh.failBind(mac(1), null);
    void bridge.startScan();
    await run(100);
    // The new scan lists the device with an empty state, so the old failure text does not stick to
    // it.
    expect(scans.at(-1)?.map((d) => d.state)).toEqual(['']);
    before = scans.length;
    void bridge.bindDevice(mac(1));
    await run(1000);
    expect(statesOf(scans.slice(before), mac(1))).toEqual([...BIND_STEPS]);
    expect(mesh.node(mac(1)).bound).toBe(true);
  });

  it('breaks off with the failure of the phase it was in when the node powers down', async () => {
    const { mesh, bridge, scans } = meshWithBridge({ nodes: [node(1)] });
    void bridge.startScan();
    await run(100);
    const before = scans.length;
    void bridge.bindDevice(mac(1));
    // At 100 ms per step, three texts fit into 350 ms, which leaves the node in the middle of
    // "Binding" when its power goes.
    await run(350);
    expect(statesOf(scans.slice(before), mac(1))).toEqual(['Provisioning', 'Provision Success', 'Binding']);
    mesh.switchOff(mac(1));
    await run(1000);

    // A single failure text is added and nothing follows in the next second, so the remaining
    // steps were cancelled.
    expect(statesOf(scans.slice(before), mac(1))).toEqual([
      'Provisioning',
      'Provision Success',
      'Binding',
      'Bind Fail',
    ]);
    expect(mesh.node(mac(1)).bound).toBe(false);
  });

  it('refuses a device no scan found, one bound already and a second binding at a time', async () => {
    const { mesh, bridge, scans } = meshWithBridge({ nodes: [node(1), node(2)] });
    // Turns a rejected call into its error code. It attaches the handler at once, so a call that
    // fails while the clock is moving does not become an unhandled rejection.
    const code = (call: Promise<unknown>): Promise<string> =>
      call.then(
        () => 'ok',
        (error: MethodCallError) => error.code,
      );
    // The node exists, but no scan has reported it yet, and a device must be found before it can
    // be bound.
    await expect(code(bridge.bindDevice(mac(1)))).resolves.toBe('unknownDevice');

    void bridge.startScan();
    await run(200);
    void bridge.bindDevice(mac(1));
    // Node 1's binding needs several steps of 100 ms, so it is still running after 150 ms when the
    // second request comes.
    await run(150);
    const busy = code(bridge.bindDevice(mac(2)));
    await run(1000);
    await expect(busy).resolves.toBe('busy');
    // The refused device must not show any binding text; its state stays empty in each report that
    // lists it.
    expect(new Set(statesOf(scans, mac(2)))).toEqual(new Set(['']));
    await expect(code(bridge.bindDevice(mac(1)))).resolves.toBe('alreadyBound');
    expect(mesh.node(mac(2)).bound).toBe(false);
  });
});

describe('delivery', () => {
  // Three bound nodes at addresses 2 to 4 and an unbound one, which must stay silent throughout.
  const nodes = [
    node(1, { meshAddress: 2 }),
    node(2, { meshAddress: 3 }),
    node(3, { meshAddress: 4 }),
    node(4),
  ];
  // Gives one list per node. Header, length and command fill bytes 0 to 2, so byte 3 is the value
  // the test sent, which serves as a label for the message.
  const received = (mesh: VirtualMesh): number[][] =>
    mesh.nodes.map((n) => n.received.map((r) => r.bytes[3] /* first payload byte */));

  it('delivers the bytes unchanged to one node after the mesh delay', async () => {
    const { mesh, bridge } = meshWithBridge({ nodes, delayMs: { min: 20, max: 40 } });
    const bytes = packet(VareloMessage.cctInt(42));
    void bridge.sendMeshMessages(3, bytes, false);

    // One millisecond before the shortest delay nothing may have arrived; at 40 ms, the longest
    // delay, the message must be there.
    await run(19);
    expect(mesh.node(mac(2)).received).toEqual([]);
    await run(21);
    expect(mesh.node(mac(2)).received.map((r) => [r.address, [...r.bytes]])).toEqual([[3, [...bytes]]]);
    expect(mesh.node(mac(2)).state.cct_int).toBe(42);
    expect(received(mesh)).toEqual([[], [42], [], []]);
    // The mesh also logs the send itself, with its target and whether it was meant for a group.
    expect(mesh.sent.map((s) => [s.address, s.isGroup])).toEqual([[3, false]]);
  });

  it('keeps the order of the sends whatever delay each one draws', async () => {
    let flip = 0;
    // The draws alternate between almost the longest and the shortest delay. Without a rule that
    // keeps the order, message 2 would overtake message 1.
    const { mesh, bridge } = meshWithBridge({ nodes, random: () => (flip++ % 2 === 0 ? 0.99 : 0) });
    for (let value = 1; value <= 6; value++)
      void bridge.sendMeshMessages(2, packet(VareloMessage.cctInt(value)), false);
    await run(500);
    expect(received(mesh)[0]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps real group subscriptions: a group message reaches its subscribers only', async () => {
    const { mesh, bridge } = meshWithBridge({ nodes });
    const groupA = bridge.createGroup('Front');
    const groupB = bridge.createGroup('Back');
    // Creating a group takes no simulated time, so settling the promises is enough.
    await run(0);
    const [a, b] = [await groupA, await groupB];
    expect(a).not.toBe(b);
    expect(mesh.groups).toEqual(
      new Map([
        [a, 'Front'],
        [b, 'Back'],
      ]),
    );

    const subscribe = Promise.all([
      bridge.groupDevice(2, a!),
      bridge.groupDevice(3, a!),
      bridge.groupDevice(4, b!),
    ]);
    // Subscriptions are answered only after a delay, hence the clock moves before the promises are
    // awaited.
    await run(200);
    expect(await subscribe).toEqual([true, true, true]);
    void bridge.sendMeshMessages(a!, packet(VareloMessage.cctInt(10)), true);
    await run(100);
    // Addresses 2 and 3 belong to the first two nodes; the third is subscribed to the other group
    // and hears nothing.
    expect(received(mesh)).toEqual([[10], [10], [], []]);

    const unsubscribe = bridge.ungroupDevice(3, a!);
    await run(200);
    expect(await unsubscribe).toBe(true);
    void bridge.sendMeshMessages(a!, packet(VareloMessage.cctInt(11)), true);
    void bridge.sendMeshMessages(b!, packet(VareloMessage.cctInt(12)), true);
    await run(100);
    // Value 11 misses the second node, which has just left the group, while 12 reaches the third
    // alone. Leaving one group does not disturb the other.
    expect(received(mesh)).toEqual([[10, 11], [10], [12], []]);
    expect(mesh.subscribers(a!).map((n) => n.macAddress)).toEqual([mac(1)]);
  });

  // In Bluetooth mesh, group addresses start at 0xC000, so 5 is a node address and cannot be
  // subscribed to.
  it.each([
    ['an address no node has', 9, 0xc000],
    ['a unicast address in place of a group', 2, 5],
  ])('answers false to a subscription of %s', async (_name, nodeAddress, groupAddress) => {
    const { mesh, bridge } = meshWithBridge({ nodes });
    const answer = bridge.groupDevice(nodeAddress, groupAddress);
    await run(200);
    expect(await answer).toBe(false);
    // A refused subscription must leave no trace on any node, including the existing one at
    // address 2.
    expect(mesh.nodes.every((n) => n.subscriptions.size === 0)).toBe(true);
  });

  it('broadcasts to every bound node that is switched on', async () => {
    const { mesh, bridge } = meshWithBridge({ nodes });
    mesh.switchOff(mac(3));
    // 0xFFFF is the mesh address for all nodes and needs no subscription. The third node is off
    // and the fourth unbound, so two lists stay empty.
    void bridge.sendMeshMessages(0xffff, packet(VareloMessage.cctInt(7)), true);
    await run(100);
    expect(received(mesh)).toEqual([[7], [7], [], []]);
  });

  it('drops bytes that are not one valid packet and goes on with the next', async () => {
    const { mesh, bridge } = meshWithBridge({ nodes });
    const bad = packet(VareloMessage.cctInt(5));
    // Byte 4 lies behind the value and before the footer, so the packet keeps its outer form and
    // fails on the CRC.
    bad[4] ^= 0xff;
    void bridge.sendMeshMessages(2, bad, false);
    void bridge.sendMeshMessages(2, packet(VareloMessage.cctInt(6)), false);
    await run(100);
    const first = mesh.node(mac(1));
    expect(first.dropped.map((d) => d.reason)).toEqual([expect.stringMatching(/^invalid crc data: /)]);
    // The value is 6, not 5: the broken packet was dropped without being applied, and it did not
    // block the one behind it.
    expect(first.state.cct_int).toBe(6);
  });
});

describe('a node talking to the app', () => {
  const nodes = [node(1, { meshAddress: 2 }), node(2, { meshAddress: 3 }), node(3)];

  it('greets the mesh greeting with 0x0B, then reports itself, one message per call', async () => {
    const { mesh, bridge, custom } = meshWithBridge({ nodes });
    // This message tells the nodes the phone's mesh address, 7, which each node keeps.
    void bridge.sendMeshMessages(0xffff, packet(VareloMessage.uploadBleAddress(7)), true);
    void bridge.sendMeshMessages(0xffff, packet(VareloMessage.bleAck()), true);
    await run(500);

    const first = mesh.node(mac(1));
    expect(first.phoneAddress).toBe(7);
    expect(first.acknowledged).toBe(true);
    // Both bound nodes answer the broadcast, so their messages are separated by sender address
    // before the order is checked.
    const fromFirst = custom.filter((m) => m.node.meshAddress === 2);
    expect(fromFirst.every((m) => m.node.macAddress === mac(1))).toBe(true);
    const messages = fromFirst.map((m) => VareloPacket.parse(m.bytes));
    expect(messages.map((m) => m.command)).toEqual([
      Report.bleGreeting,
      Report.uniqueKeyBinary,
      Report.deviceName,
      Report.deviceParam,
      Report.curve,
      Report.groupChannel,
      Report.power,
      Report.battery,
      Report.temperature,
      Report.usageTime,
    ]);
    // The key comes from the node helper, whose last byte is the node's number.
    expect([...messages[1].data]).toEqual([0x12, 0x34, 0x56, 0, 0, 1]);
    // One greeting and nine reports make ten messages per node.
    expect(custom.filter((m) => m.node.meshAddress === 3)).toHaveLength(10);
    // The unprovisioned node hears nothing.
    expect(mesh.node(mac(3)).received).toEqual([]);
  });

  it('answers heartbeats and reports changed readings; a muted node stays quiet', async () => {
    const { mesh, bridge, custom } = meshWithBridge({ nodes });
    void bridge.sendMeshMessages(0xffff, packet(VareloMessage.bleAck()), true);
    await run(500);
    // Cleared in place, since the bridge's listener goes on pushing into this array.
    custom.length = 0;
    mesh.node(mac(2)).mute = true;

    void bridge.sendMeshMessages(0xffff, packet(new VareloMessage(Cmd.heartbeat, [1])), true);
    mesh.node(mac(1)).report({ battery: 3 });
    mesh.node(mac(2)).report({ battery: 3 });
    await run(500);
    // The battery report comes first, although the heartbeat was sent earlier: the heartbeat must
    // cross the mesh before it can be answered, while the report sets out at once.
    expect(custom.map((m) => [m.node.meshAddress, ...VareloPacket.parse(m.bytes).data])).toEqual([
      [2, 3],
      [2, 1],
    ]);
    expect(custom.map((m) => VareloPacket.parse(m.bytes).command)).toEqual([
      Report.battery,
      Report.keepAlive,
    ]);
    // Muting stops a node's messages to the app but not its hearing, so the heartbeat is still
    // logged.
    expect(mesh.node(mac(2)).commands.map((c) => c.command)).toEqual([Cmd.bleAck, Cmd.heartbeat]);
  });

  it('is reported disconnected when switched off, hears nothing while off and greets again once on', async () => {
    const { mesh, bridge, custom, disconnected } = meshWithBridge({ nodes });
    mesh.switchOff(mac(2));
    await run(100);
    // The bridge reports lost nodes by mesh address, here 3 for the second node.
    expect(disconnected).toEqual([[3]]);

    void bridge.sendMeshMessages(3, packet(VareloMessage.bleAck()), false);
    await run(100);
    expect(mesh.node(mac(2)).received).toEqual([]);
    expect(custom).toEqual([]);

    mesh.switchOn(mac(2));
    // Switching off ends the session, so after power returns the node needs a new acknowledgement
    // before it reports.
    expect(mesh.node(mac(2)).acknowledged).toBe(false);
    void bridge.sendMeshMessages(3, packet(VareloMessage.bleAck()), false);
    await run(500);
    expect(custom.map((m) => VareloPacket.parse(m.bytes).command)[0]).toBe(Report.bleGreeting);
    expect(custom).toHaveLength(10);
  });
});

describe('the rest of the contract', () => {
  // Without an option the phone has address 1. A null address is passed on as null and not
  // replaced by the default.
  it.each([
    [{}, 1],
    [{ phoneAddress: 0x0123 }, 0x0123],
    [{ phoneAddress: null }, null],
  ])('getMeshAddress with %j gives %j', async (options, expected) => {
    const { bridge } = meshWithBridge(options);
    const answer = bridge.getMeshAddress();
    await run(0);
    expect(await answer).toBe(expected);
  });

  it.each([
    ['an unknown method', 'reboot', {}, 'notImplemented'],
    [
      'an address of the wrong kind',
      'sendMeshMessages',
      { address: '2', params: [1], isGroup: false },
      'invalidArguments',
    ],
    [
      'bytes out of range',
      'sendMeshMessages',
      { address: 2, params: [256], isGroup: false },
      'invalidArguments',
    ],
    ['no group name', 'createGroup', {}, 'invalidArguments'],
  ])('answers %s with an error and changes nothing', async (_name, method, args, errorCode) => {
    const { pair, mesh } = meshWithBridge({ nodes: [node(1, { meshAddress: 2 })] });
    // Sent straight through the endpoint, because these methods and arguments do not fit the
    // bridge's typed calls.
    const answer = pair.appSide.invoke(method, args).then(
      () => 'ok',
      (error: MethodCallError) => error.code,
    );
    await run(100);
    expect(await answer).toBe(errorCode);
    // The arguments have to be checked before anything is logged or created, or a refused call
    // would leave a send or a group behind.
    expect(mesh.sent).toEqual([]);
    expect(mesh.groups.size).toBe(0);
  });

  // These mistakes are caught when the mesh is built. Address 1 collides with the phone's default
  // address, and 0xC000 lies in the group range.
  it.each<[string, VirtualMeshOptions]>([
    ['two nodes with one MAC address', { nodes: [node(1), node(1)] }],
    ['two nodes at one address', { nodes: [node(1, { meshAddress: 2 }), node(2, { meshAddress: 2 })] }],
    ['a node at the phone address', { nodes: [node(1, { meshAddress: 1 })] }],
    ['a group address for a node', { nodes: [node(1, { meshAddress: 0xc000 })] }],
    ['a malformed MAC address', { nodes: [node(1, { macAddress: 'AA:BB' })] }],
  ])('refuses %s', (_name, options) => {
    expect(() => new VirtualMesh(options)).toThrow(RangeError);
  });

  it('hands out addresses around the given ones and stops everything on close', async () => {
    const { mesh, custom } = meshWithBridge({
      nodes: [
        node(1, { bound: true }),
        node(2, { meshAddress: 2 }),
        node(3, { bound: true, groups: [0xc005] }),
      ],
    });
    // The phone holds 1 and one node asked for 2, so the two bound nodes without a given address
    // get 3 and 4.
    expect(mesh.nodes.map((n) => n.meshAddress)).toEqual([2, 3, 4]);
    expect(mesh.subscribers(0xc005).map((n) => n.macAddress)).toEqual([mac(3)]);

    mesh.handle('sendMeshMessages', {
      address: 0xffff,
      params: packet(VareloMessage.bleAck()),
      isGroup: true,
    });
    // Closing comes before the clock has moved, so the acknowledgement is still on its way and
    // must be cancelled. The second that follows would otherwise bring deliveries and greetings.
    mesh.close();
    await run(1000);
    expect(mesh.nodes.every((n) => n.received.length === 0)).toBe(true);
    expect(custom).toEqual([]);
  });
});
