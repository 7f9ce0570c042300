import { EventEmitter } from 'node:events';
import { IncomingCommand as Report, OutgoingCommand as Cmd } from '../protocol/message-codes';
import { parseAppPacket, type AppPacket, type LightMessage } from './light-codec';
import { macBytes, normaliseMac } from './virtual-mesh-addresses';
import { LightBehaviour, type ReceivedCommand } from './virtual-light-behaviour';
import { keyText, type LightProfile, type LightReading } from './virtual-light-profile';
import type { StateChanges, VirtualLightState } from './virtual-light-state';

export interface VirtualMeshNodeOptions {
  profile: LightProfile;
  /** Bluetooth MAC address; by default the profile's key written as "12:34:56:78:9A:BC". */
  macAddress?: string;
  /** The name advertised to scans while unprovisioned; by default the profile's name. */
  name?: string;
  /** Starts bound at this unicast address. */
  meshAddress?: number;
  /** Starts bound at the next free unicast address (implied by `meshAddress`). */
  bound?: boolean;
  /** Group addresses a bound node starts subscribed to. */
  groups?: readonly number[];
  /** Starts switched off. */
  off?: boolean;
  /** Receives and applies everything but never answers. */
  mute?: boolean;
  /** Extra time each answer takes, on top of the mesh delay. */
  answerDelayMs?: number;
  /** Heartbeats go unanswered. */
  silent?: boolean;
}

/** One message a node received from the mesh, as it arrived. */
export interface MeshReception {
  /** The address it was sent to: the node's own, a group, or every node. */
  readonly address: number;
  readonly bytes: Uint8Array;
  /** The mesh's clock at delivery. */
  readonly at: number;
}

export interface VirtualMeshNodeEvents {
  received: [reception: MeshReception];
  command: [received: ReceivedCommand];
  state: [changes: StateChanges, state: VirtualLightState];
  /** Bytes that formed no valid packet. */
  dropped: [bytes: Uint8Array, reason: string];
}

/** The node's greeting in answer to the mesh greeting. */
const MESH_GREETING: LightMessage = { command: Report.bleGreeting, data: Uint8Array.of(0x20) };

/**
 * One light in the virtual mesh. It speaks the light protocol of the WiFi lights, each message
 * as one mesh message: it learns the phone's address from 0x0D, greets with 0x0B when the phone
 * greets the mesh, then reports itself, answers heartbeats and applies control commands.
 */
export class VirtualMeshNode extends EventEmitter<VirtualMeshNodeEvents> {
  readonly behaviour: LightBehaviour;
  readonly macAddress: string;
  /** Name advertised to scans. */
  readonly name: string;
  /** Fixed identity of the node's radio, sent in every node map. */
  readonly deviceUUID: Uint8Array;
  /** The node's device key; a new one at each binding. */
  deviceKey: Uint8Array;
  /** Group addresses the node listens to. */
  readonly subscriptions = new Set<number>();
  /** Every message delivered to the node, in order. */
  readonly received: MeshReception[] = [];
  /** Bytes delivered that formed no valid packet, with the reason. */
  readonly dropped: { bytes: Uint8Array; reason: string }[] = [];
  mute: boolean;
  answerDelayMs: number;
  private _meshAddress: number | undefined;
  private _on: boolean;
  private _phoneAddress: number | undefined;
  /** Greeted since last switched on; the behaviour's own flag survives a power cycle. */
  private _acknowledged = false;

  constructor(
    options: VirtualMeshNodeOptions,
    private readonly answer: (node: VirtualMeshNode, message: LightMessage) => void,
  ) {
    super();
    this.behaviour = new LightBehaviour(options.profile, {
      greeting: MESH_GREETING,
      ackCommand: Cmd.bleAck,
    });
    this.behaviour.silent = options.silent ?? false;
    this.macAddress = normaliseMac(options.macAddress ?? keyText(options.profile.key));
    this.name = options.name ?? options.profile.name;
    this.deviceUUID = uuidOf(this.macAddress);
    this.deviceKey = randomDeviceKey();
    this._on = !(options.off ?? false);
    this.mute = options.mute ?? false;
    this.answerDelayMs = options.answerDelayMs ?? 0;
    this.behaviour.handle(Cmd.uploadBleAddress, (data) => {
      if (data.length === 2) this._phoneAddress = (data[0] << 8) | data[1];
    });
    this.behaviour.on('send', (messages) => {
      for (const message of messages) this.answer(this, message);
    });
    this.behaviour.on('acknowledged', () => (this._acknowledged = true));
    this.behaviour.on('command', (received) => this.emit('command', received));
    this.behaviour.on('state', (changes, state) => this.emit('state', changes, state));
  }

  get profile(): Readonly<LightProfile> {
    return this.behaviour.profile;
  }

  get state(): VirtualLightState {
    return this.behaviour.state;
  }

  /** Every packet received from the app, in order. */
  get commands(): readonly ReceivedCommand[] {
    return this.behaviour.commands;
  }

  /** The unicast address given at binding; undefined while unprovisioned. */
  get meshAddress(): number | undefined {
    return this._meshAddress;
  }

  get bound(): boolean {
    return this._meshAddress !== undefined;
  }

  get isOn(): boolean {
    return this._on;
  }

  /** The phone's address, as the last mesh greeting told it. */
  get phoneAddress(): number | undefined {
    return this._phoneAddress;
  }

  /** Greeted by the phone and reported itself since it was last switched on. */
  get acknowledged(): boolean {
    return this._on && this._acknowledged;
  }

  get silent(): boolean {
    return this.behaviour.silent;
  }

  set silent(value: boolean) {
    this.behaviour.silent = value;
  }

  /** Changes readings and reports them, as the light's own sensors would. */
  report(changes: Partial<LightReading>): void {
    if (this.acknowledged) this.behaviour.report(changes);
    else Object.assign(this.behaviour.profile, changes);
  }

  /** Takes one message off the mesh. */
  receive(address: number, bytes: Uint8Array, at: number): void {
    const reception: MeshReception = { address, bytes: bytes.slice(), at };
    this.received.push(reception);
    this.emit('received', reception);
    let packet: AppPacket;
    try {
      packet = parseAppPacket(reception.bytes);
    } catch (error) {
      const reason = (error as Error).message;
      this.dropped.push({ bytes: reception.bytes, reason });
      this.emit('dropped', reception.bytes, reason);
      return;
    }
    // The phone's greeting starts a new session: the node greets back, then reports itself.
    if (packet.kind === 'command' && packet.command === Cmd.bleAck) {
      this._acknowledged = false;
      this.behaviour.greet();
    }
    this.behaviour.receive(packet);
  }

  /** Joins the mesh at a unicast address with a new device key (by the mesh's provisioning). */
  provision(meshAddress: number): void {
    this._meshAddress = meshAddress;
    this.deviceKey = randomDeviceKey();
  }

  /** Powers the node down or up; a node that powers up waits for the phone's next greeting. */
  setOn(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    this._acknowledged = false;
  }
}

function uuidOf(mac: string): Uint8Array {
  const uuid = new Uint8Array(16);
  uuid.set(macBytes(mac), 10);
  return uuid;
}

function randomDeviceKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(16));
}
