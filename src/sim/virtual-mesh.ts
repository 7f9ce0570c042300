import type { NativeEndpoint } from '../services/native-endpoint';
import { encodeLightPacket, type LightMessage } from './light-codec';
import { MeshAir } from './virtual-mesh-air';
import {
  ALL_NODES_ADDRESS,
  freeGroupAddress,
  freeUnicastAddress,
  isGroupAddress,
  isUnicastAddress,
  normaliseMac,
} from './virtual-mesh-addresses';
import { MeshArgs } from './virtual-mesh-args';
import { isBindFailure, type BindFailure } from './virtual-mesh-binding';
import type {
  MeshCallbackArgs,
  MeshCallbackName,
  MeshMethodName,
  MeshNodeMap,
  ScanEntry,
} from './virtual-mesh-contract';
import { MeshSideError } from './virtual-mesh-error';
import { VirtualMeshNode, type VirtualMeshNodeOptions } from './virtual-mesh-node';
import { MeshProvisioner, type ProvisionerTiming } from './virtual-mesh-provisioner';
import { systemMeshTimers, TimerSet, type MeshTimers } from './virtual-mesh-timers';

export interface VirtualMeshOptions extends Partial<ProvisionerTiming> {
  /** The lights of the mesh: bound ones (with or without a given address) and unprovisioned ones. */
  nodes?: readonly VirtualMeshNodeOptions[];
  /** The phone's own unicast address, as "getMeshAddress" gives it; null gives nothing. Default 1. */
  phoneAddress?: number | null;
  /** Time a message takes through the mesh: fixed, or drawn from a range. Default 20 to 40 ms. */
  delayMs?: number | { min: number; max: number };
  timers?: MeshTimers;
  /** The clock of the logs of sent and received messages; it should move with `timers`. */
  now?: () => number;
  /** Draws the delays, in [0, 1). */
  random?: () => number;
  log?: (line: string) => void;
}

/** One "sendMeshMessages" call, as the mesh took it. */
export interface MeshSend {
  readonly address: number;
  readonly bytes: Uint8Array;
  readonly isGroup: boolean;
  readonly at: number;
}

const DEFAULT_TIMING: ProvisionerTiming = { scanStepMs: 50, scanDurationMs: 10_000, bindStepMs: 100 };

/**
 * A simulated Bluetooth mesh behind the mesh channel: it answers the app's calls as the phone's
 * mesh component does and calls the app back with scan lists, node messages and dropped nodes.
 * Messages to a node, a group's subscribers or the whole mesh arrive after a mesh-like delay;
 * each message a node sends reaches the app as one "onCustomMessage".
 */
export class VirtualMesh {
  /** Every message the app sent into the mesh, in order. */
  readonly sent: MeshSend[] = [];
  /** The groups made by "createGroup", by group address. */
  readonly groups = new Map<number, string>();
  phoneAddress: number | null;
  delayMs: number | { min: number; max: number };
  private readonly _nodes: VirtualMeshNode[] = [];
  private readonly timers: TimerSet;
  private readonly air: MeshAir;
  private readonly provisioner: MeshProvisioner;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private endpoint: NativeEndpoint | undefined;

  constructor(options: VirtualMeshOptions = {}) {
    this.phoneAddress = options.phoneAddress === undefined ? 1 : options.phoneAddress;
    this.delayMs = options.delayMs ?? { min: 20, max: 40 };
    this.timers = new TimerSet(options.timers ?? systemMeshTimers);
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? (() => undefined);
    this.air = new MeshAir(this.timers, (error) =>
      this.log(`[virtual mesh] delivery failed: ${String(error)}`),
    );
    this.provisioner = new MeshProvisioner({
      timers: this.timers,
      timing: {
        scanStepMs: options.scanStepMs ?? DEFAULT_TIMING.scanStepMs,
        scanDurationMs: options.scanDurationMs ?? DEFAULT_TIMING.scanDurationMs,
        bindStepMs: options.bindStepMs ?? DEFAULT_TIMING.bindStepMs,
      },
      nodes: () => this._nodes,
      report: (devices) => this.callApp('onNetworkDevicesRefresh', { devices }),
      provisioned: (node) => this.provision(node),
    });
    const specs = options.nodes ?? [];
    // Given addresses first, so that the ones handed out do not take them.
    for (const spec of specs) if (spec.meshAddress !== undefined) this.addNode(spec);
    for (const spec of specs) if (spec.meshAddress === undefined) this.addNode(spec);
  }

  get nodes(): readonly VirtualMeshNode[] {
    return this._nodes;
  }

  /** The node with this MAC address; throws a RangeError when there is none. */
  node(macAddress: string): VirtualMeshNode {
    const mac = normaliseMac(macAddress);
    const node = this._nodes.find((candidate) => candidate.macAddress === mac);
    if (!node) throw new RangeError(`no mesh node ${mac}`);
    return node;
  }

  /** The bound node at a unicast address. */
  nodeAt(meshAddress: number): VirtualMeshNode | undefined {
    return this._nodes.find((node) => node.meshAddress === meshAddress);
  }

  /** Brings a new light into the mesh's range; a running scan finds it if it is unprovisioned. */
  addNode(options: VirtualMeshNodeOptions): VirtualMeshNode {
    const node = new VirtualMeshNode(options, (from, message) => this.onAnswer(from, message));
    if (this._nodes.some((other) => other.macAddress === node.macAddress)) {
      throw new RangeError(`mesh node ${node.macAddress} exists already`);
    }
    const address = options.meshAddress ?? (options.bound ? this.freeNodeAddress() : undefined);
    if (address !== undefined) {
      if (!isUnicastAddress(address) || address === this.phoneAddress || this.nodeAt(address)) {
        throw new RangeError(`mesh address ${address} is not free for ${node.macAddress}`);
      }
      node.provision(address);
      for (const group of options.groups ?? []) node.subscriptions.add(group);
    }
    this._nodes.push(node);
    this.provisioner.noticed(node);
    return node;
  }

  /** The bound, switched-on nodes that a message to this group address reaches. */
  subscribers(groupAddress: number): VirtualMeshNode[] {
    return this._nodes.filter((node) => node.bound && node.isOn && node.subscriptions.has(groupAddress));
  }

  /** The current scan list, as last reported. */
  get scanList(): readonly ScanEntry[] {
    return this.provisioner.devices;
  }

  get scanning(): boolean {
    return this.provisioner.scanning;
  }

  /** Messages on their way and not delivered yet. */
  get inFlight(): number {
    return this.air.inFlight;
  }

  /** Makes this mesh the native side of a channel: it answers the app's calls and calls the app. */
  attach(nativeSide: NativeEndpoint): void {
    this.endpoint?.setHandler(null);
    this.endpoint = nativeSide;
    nativeSide.setHandler((method, args) => this.handle(method, args));
  }

  detach(): void {
    this.endpoint?.setHandler(null);
    this.endpoint = undefined;
  }

  /** Powers a node down: it hears and says nothing more, and the mesh reports it gone if bound. */
  switchOff(macAddress: string): void {
    const node = this.node(macAddress);
    if (!node.isOn) return;
    node.setOn(false);
    const address = node.meshAddress;
    if (address === undefined) return;
    // Behind whatever the node had already sent.
    this.air.send(this.laneOf(node), this.delay(), () =>
      this.callApp('onDevicesDisconnected', { nodes: [address] }),
    );
    this.reportBoundDevices();
  }

  /** Powers a node up; it greets again when the phone next greets the mesh. */
  switchOn(macAddress: string): void {
    const node = this.node(macAddress);
    if (node.isOn) return;
    node.setOn(true);
    this.provisioner.noticed(node);
    if (node.bound) this.reportBoundDevices();
  }

  /** Makes bindings of this node end in a failure text ("Bind Fail", …); null lets them succeed again. */
  failBind(macAddress: string, stateText: BindFailure | null): void {
    const mac = normaliseMac(macAddress);
    if (stateText === null) {
      this.provisioner.failures.delete(mac);
      return;
    }
    if (!isBindFailure(stateText)) throw new RangeError(`not a binding failure: ${String(stateText)}`);
    this.provisioner.failures.set(mac, stateText);
  }

  /** Stops every scan, binding and delivery and leaves the channel. */
  close(): void {
    this.provisioner.cancelAll();
    this.timers.cancelAll();
    this.air.clear();
    this.detach();
  }

  /** Answers one call of the app, as the channel's handler. */
  handle(method: string, args: unknown): unknown {
    if (!Object.hasOwn(this.methods, method)) {
      throw new MeshSideError('notImplemented', `the virtual mesh has no method ${method}`);
    }
    return this.methods[method as MeshMethodName](MeshArgs.of(method, args));
  }

  private readonly methods: Record<MeshMethodName, (args: MeshArgs) => unknown> = {
    sendMeshMessages: (args) => {
      const address = args.integer('address', 0, 0xffff);
      const bytes = args.bytes('params');
      const isGroup = args.boolean('isGroup');
      this.sent.push({ address, bytes, isGroup, at: this.now() });
      this.air.send('phone', this.delay(), () => this.deliver(address, bytes));
      return null;
    },
    getMeshAddress: () => this.phoneAddress,
    startScan: () => {
      this.provisioner.startScan();
      return null;
    },
    bindDevice: (args) => {
      this.provisioner.bind(args.text('address'));
      return null;
    },
    createGroup: (args) => {
      const name = args.text('name');
      const address = freeGroupAddress((candidate) => this.groups.has(candidate));
      if (address === undefined) return null;
      this.groups.set(address, name);
      return address;
    },
    groupDevice: (args) =>
      this.configure(args, (node, group) => {
        node.subscriptions.add(group);
      }),
    ungroupDevice: (args) =>
      this.configure(args, (node, group) => {
        node.subscriptions.delete(group);
      }),
  };

  /** A subscription change travels to the node and back; it fails for a node that cannot hear it. */
  private configure(
    args: MeshArgs,
    change: (node: VirtualMeshNode, group: number) => void,
  ): Promise<boolean> {
    const nodeAddress = args.integer('nodeAddress', 0, 0xffff);
    const groupAddress = args.integer('groupAddress', 0, 0xffff);
    const node = this.nodeAt(nodeAddress);
    const delay = this.delay() * 2 + (node?.answerDelayMs ?? 0);
    return new Promise((resolve) => {
      this.timers.later(delay, () => {
        const done = node !== undefined && node.isOn && isGroupAddress(groupAddress);
        if (done) change(node, groupAddress);
        resolve(done);
      });
    });
  }

  private deliver(address: number, bytes: Uint8Array): void {
    const at = this.now();
    for (const node of this.reached(address)) node.receive(address, bytes, at);
  }

  private reached(address: number): VirtualMeshNode[] {
    if (address === ALL_NODES_ADDRESS) return this._nodes.filter((node) => node.bound && node.isOn);
    if (isGroupAddress(address)) return this.subscribers(address);
    const node = this.nodeAt(address);
    return node?.isOn ? [node] : [];
  }

  private onAnswer(node: VirtualMeshNode, message: LightMessage): void {
    if (!node.isOn || !node.bound || node.mute) return;
    const params = Array.from(encodeLightPacket(message));
    const map = this.nodeMap(node);
    this.air.send(this.laneOf(node), this.delay() + node.answerDelayMs, () =>
      this.callApp('onCustomMessage', { node: map, params }),
    );
  }

  private provision(node: VirtualMeshNode): boolean {
    const address = this.freeNodeAddress();
    if (address === undefined) return false;
    node.provision(address);
    this.reportBoundDevices();
    return true;
  }

  private reportBoundDevices(): void {
    const nodes = this._nodes.filter((node) => node.bound).map((node) => this.nodeMap(node));
    this.callApp('onBoundDevicesRefresh', { nodes });
  }

  private nodeMap(node: VirtualMeshNode): MeshNodeMap {
    return {
      deviceUUID: Array.from(node.deviceUUID),
      deviceKey: Array.from(node.deviceKey),
      meshAddress: node.meshAddress ?? 0,
      macAddress: node.macAddress,
      onlineState: node.isOn ? 1 : 0,
    };
  }

  private freeNodeAddress(): number | undefined {
    return freeUnicastAddress(
      (address) => address === this.phoneAddress || this.nodeAt(address) !== undefined,
    );
  }

  private laneOf(node: VirtualMeshNode): string {
    return `node ${node.macAddress}`;
  }

  private delay(): number {
    const d = this.delayMs;
    if (typeof d === 'number') return Math.max(0, d);
    return Math.max(0, Math.round(d.min + this.random() * (d.max - d.min)));
  }

  private callApp<K extends MeshCallbackName>(method: K, args: MeshCallbackArgs[K]): void {
    const endpoint = this.endpoint;
    if (!endpoint) return;
    endpoint
      .invoke(method, args)
      .catch((error: unknown) => this.log(`[virtual mesh](${method}) app call failed: ${String(error)}`));
  }
}
