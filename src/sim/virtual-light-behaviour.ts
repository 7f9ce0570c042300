import { EventEmitter } from 'node:events';
import { IncomingCommand as Report, OutgoingCommand as Cmd } from '../protocol/message-codes';
import type { AppPacket, LightMessage } from './light-codec';
import { decodeControlCommand, isControlCommand } from './virtual-light-commands';
import { isNewLight, type LightProfile, type LightReading } from './virtual-light-profile';
import { identityReports, readingReports, reportMessages } from './virtual-light-reports';
import { initialLightState, type StateChanges, type VirtualLightState } from './virtual-light-state';

/** One packet as it arrived from the app, with the state values it set. */
export interface ReceivedCommand {
  /** The command code; firmware fragments are logged as 0x8888. */
  readonly command: number;
  readonly data: Uint8Array;
  /** The state values the command set; empty for anything but a well-formed control command. */
  readonly changes: StateChanges;
  /** False for a control command whose payload does not fit it. */
  readonly applied: boolean;
}

export interface LightBehaviourEvents {
  /** Messages to put on the wire, in order; one burst per event. */
  send: [messages: LightMessage[]];
  command: [received: ReceivedCommand];
  state: [changes: StateChanges, state: VirtualLightState];
  acknowledged: [];
  heartbeat: [answered: boolean];
}

/** Answers one command (or fragment) of the app; whatever it returns is sent back. */
export type CommandHandler = (data: Uint8Array) => LightMessage[] | void;

export interface LightBehaviourOptions {
  /** What the light sends first on a new link; a WiFi light greets with 0x0A. */
  greeting?: LightMessage;
  /** The app's reply to the greeting, after which the light reports itself. */
  ackCommand?: number;
}

const FRAGMENT_COMMAND = Cmd.upgradeFragment;

/**
 * What a light does with the app's commands, apart from any transport: it greets, reports itself
 * once acknowledged, answers heartbeats and applies control commands to its state. A transport
 * feeds it parsed packets and writes out what it emits on 'send'.
 */
export class LightBehaviour extends EventEmitter<LightBehaviourEvents> {
  readonly profile: LightProfile;
  /** Every packet received, in order. */
  readonly commands: ReceivedCommand[] = [];
  /** When set, heartbeats are logged but not answered. */
  silent = false;
  /**
   * When set, the parameter report is left out of the reports that follow the acknowledgement
   * until `reportParameters` (it comes late, as over a slow link).
   */
  holdParameters = false;
  private _acknowledged = false;
  private readonly _state = initialLightState();
  private readonly handlers = new Map<number, CommandHandler>();
  private readonly greeting: LightMessage;
  private readonly ackCommand: number;

  constructor(profile: LightProfile, options: LightBehaviourOptions = {}) {
    super();
    this.profile = { ...profile, key: profile.key.slice() };
    this.greeting = options.greeting ?? { command: Report.wifiGreeting, data: Uint8Array.of(0x01) };
    this.ackCommand = options.ackCommand ?? Cmd.wifiAck;
  }

  get state(): VirtualLightState {
    return { ...this._state };
  }

  get acknowledged(): boolean {
    return this._acknowledged;
  }

  /** Starts a new link: forgets the previous acknowledgement and sends the greeting. */
  greet(): void {
    this._acknowledged = false;
    this.emit('send', [this.greeting]);
  }

  /** Lets an extension (firmware, mesh) answer a command code; 0x8888 receives firmware fragments. */
  handle(command: number, handler: CommandHandler): void {
    this.handlers.set(command, handler);
  }

  receive(packet: AppPacket): void {
    const command = packet.kind === 'fragment' ? FRAGMENT_COMMAND : packet.command;
    const handler = this.handlers.get(command);
    if (handler) {
      this.log({ command, data: packet.data, changes: {}, applied: true });
      this.sendAll(handler(packet.data) ?? []);
      return;
    }
    if (packet.kind === 'fragment') {
      this.log({ command, data: packet.data, changes: {}, applied: false });
      return;
    }
    if (isControlCommand(command)) {
      this.applyControl(command, packet.data);
      return;
    }
    this.log({ command, data: packet.data, changes: {}, applied: false });
    if (command === this.ackCommand) this.onAcknowledged();
    else if (command === Cmd.heartbeat) this.onHeartbeat();
  }

  /** Changes readings (as a light's sensors would) and reports the changed ones if acknowledged. */
  report(changes: Partial<LightReading>): void {
    Object.assign(this.profile, changes);
    if (this._acknowledged) this.sendAll(readingReports(this.profile, changes));
  }

  private applyControl(command: number, data: Uint8Array): void {
    const changes = decodeControlCommand(command, data, {
      isNew: isNewLight(this.profile),
      state: this._state,
    });
    this.log({ command, data, changes: changes ?? {}, applied: changes !== undefined });
    if (!changes) return;
    Object.assign(this._state, changes);
    this.emit('state', changes, this.state);
  }

  /** Sends the parameter report (type, ranges, counts) now. */
  reportParameters(): void {
    this.sendAll([reportMessages.deviceParam(this.profile)]);
  }

  private onAcknowledged(): void {
    this._acknowledged = true;
    this.emit('acknowledged');
    const reports = identityReports(this.profile);
    const parameters = reports.findIndex((report) => report.command === Report.deviceParam);
    if (this.holdParameters && parameters >= 0) reports.splice(parameters, 1);
    this.sendAll(reports);
  }

  private onHeartbeat(): void {
    this.emit('heartbeat', !this.silent);
    if (!this.silent) this.sendAll([{ command: Report.keepAlive, data: Uint8Array.of(0x01) }]);
  }

  private log(received: ReceivedCommand): void {
    this.commands.push(received);
    this.emit('command', received);
  }

  private sendAll(messages: LightMessage[]): void {
    if (messages.length > 0) this.emit('send', messages);
  }
}
