import { Device } from '../entity/device';
import type { DeviceState, DeviceStateChanges } from '../entity/device-state';
import { ByteUtil } from '../protocol/byte-util';
import { IncomingCommand } from '../protocol/message-codes';
import { VareloMessage } from '../protocol/varelo-message';
import { VareloPacket } from '../protocol/varelo-packet';
import type { Analytics } from '../services/analytics';
import type { BleMeshNode } from '../services/ble-mesh-node';
import type { DeviceStateStore, DeviceStore } from './device-stores';
import type { FirmwareHandler } from './firmware-handler';
import { identityOf } from './identity-takeover';
import { KeyedSerial } from './keyed-serial';
import { MessengerType, type Messenger, type MessengerSocket } from './messenger';
import type { Clock } from './timers';
import { decodeUtf8, decodeUtf8UntilNul } from './utf8';

/** What handling incoming messages reads and changes of the connection model. */
export interface IncomingContext {
  readonly socketDevices: Map<MessengerSocket, Device>;
  readonly nodeDevices: Map<BleMeshNode, Device>;
  readonly deviceDao: DeviceStore;
  readonly deviceStateDao: DeviceStateStore;
  readonly analytics: Analytics;
  readonly firmwareHandler: FirmwareHandler;
  readonly now: Clock;
  log(line: string): void;
  notifyListeners(): void;
  /** As `notifyListeners`, for a change a light's report of its own state made. */
  notifyReported(): void;
  /** Drops the other live link that holds the light's identity key, if any; the dropped light. */
  dropIdentityHolder(claimant: Device): Device | undefined;
  /** The claimant has taken the dropped light's identity over, its state loaded. */
  identityTakenOver(holder: Device, claimant: Device): void;
  /** The light said who it is and its stored state is loaded: it is a known light on this link now. */
  identified?(device: Device): void;
  /** The light reported its parameters (its type among them). */
  parametersReported?(device: Device): void;
  /** The light answered a heartbeat (or said it is alive by itself). */
  keptAlive?(device: Device): void;
}

const FIRMWARE_STEPS: ReadonlySet<number> = new Set([
  IncomingCommand.upgradeReady,
  IncomingCommand.fragmentReply,
  IncomingCommand.upgradeResult,
  IncomingCommand.upgradeGoAhead,
]);

/** The first entry of the mesh table for a node, compared by mesh address (nodes have no equality). */
export function findNodeEntry(
  nodeDevices: Map<BleMeshNode, Device>,
  meshAddress: number | undefined,
): [BleMeshNode, Device] | undefined {
  if (meshAddress === undefined) return undefined;
  for (const entry of nodeDevices) if (entry[0].meshAddress === meshAddress) return entry;
  return undefined;
}

/**
 * What each message of a light changes: greetings enter it in its table, the identity key finds
 * or creates its stored record, reports update and store it, firmware replies go to the firmware
 * handler.
 */
export class IncomingMessages {
  /**
   * Identifications run one at a time per key: the lookup and the insert are separate waits, so
   * two reports of one key handled side by side would each insert a record of it.
   */
  private readonly identifying = new KeyedSerial();

  constructor(private readonly ctx: IncomingContext) {}

  async handleMessage(messenger: Messenger, message: VareloMessage): Promise<void> {
    const device = this.findDevice(messenger);
    // The light's whole record as text, for every message (a firmware upgrade sends a thousand).
    if (this.ctx.analytics.keepsEvents) {
      this.report({
        type: 'receive',
        device: device ? JSON.stringify(device.toJson()) : null,
        message_cmd: message.command,
        message_data: ByteUtil.toHexString(message.data),
      });
    }
    if (device) await this.handleKnown(device, messenger, message);
    else this.handleUnknown(messenger, message);
  }

  /**
   * Identifies a light by its key: its stored record and control values, or new ones. A light that
   * claims a key another live link holds takes it over; that link is dropped.
   */
  handleUniqueKeyMessage(device: Device, key: string): Promise<void> {
    return this.identifying.run(identityOf({ connectType: device.connectType, uniqueKey: key }), () =>
      this.identify(device, key),
    );
  }

  private async identify(device: Device, key: string): Promise<void> {
    const { deviceDao, deviceStateDao } = this.ctx;
    device.uniqueKey = key;
    const stored = await deviceDao.getByUniqueKey(device.connectType, key);
    let holder: Device | undefined;
    if (!stored) {
      device.id = await deviceDao.upsert(device);
    } else {
      holder = this.ctx.dropIdentityHolder(device);
      device.id = stored.id;
      device.name = stored.name;
    }
    const id = device.id ?? 0;
    const storedState = await deviceStateDao.getByDeviceId(id);
    this.ctx.log(`db device state is null ${!storedState}, ${id}`);
    if (!storedState) {
      device.deviceState.deviceId = id;
    } else {
      // The stored control values win; what the light reported about itself is kept.
      const reported = device.deviceState;
      storedState.group = reported.group;
      storedState.channel = reported.channel;
      storedState.power = reported.power;
      storedState.battery = reported.battery;
      storedState.temperature = reported.temperature;
      storedState.runTime = reported.runTime;
      device.deviceState = storedState;
    }
    const state = device.deviceState;
    const stateId = await deviceStateDao.upsert(state);
    // Kept, so that the light's later reports are stored too and not only after its next connection.
    state.id ??= stateId;
    if (holder) this.ctx.identityTakenOver(holder, device);
    this.ctx.notifyListeners();
    this.ctx.identified?.(device);
  }

  async handleUsageTimeMessage(device: Device, value: number): Promise<void> {
    device.deviceState.runTime = value;
    await this.storeAndNotify(device.deviceState, { run_time: value });
  }

  private findDevice(messenger: Messenger): Device | undefined {
    if (messenger.type === MessengerType.socket) {
      return messenger.socket ? this.ctx.socketDevices.get(messenger.socket) : undefined;
    }
    return findNodeEntry(this.ctx.nodeDevices, messenger.node?.meshAddress)?.[1];
  }

  private handleUnknown(messenger: Messenger, message: VareloMessage): void {
    const { socket, node } = messenger;
    if (
      messenger.type === MessengerType.socket &&
      socket &&
      // A connection closed here (an identity taken over) may still have a greeting in the queue.
      !socket.destroyed &&
      message.command === IncomingCommand.wifiGreeting
    ) {
      const route = messenger.route;
      this.ctx.log('handle wifi ack');
      socket.write(VareloPacket.encode(VareloMessage.wifiAck()));
      this.ctx.socketDevices.set(socket, new Device(0, route, ''));
      this.ctx.notifyListeners();
    } else if (
      messenger.type === MessengerType.ble &&
      node &&
      message.command === IncomingCommand.bleGreeting
    ) {
      this.ctx.nodeDevices.set(node, node.device());
      this.ctx.notifyListeners();
    }
  }

  private async handleKnown(device: Device, messenger: Messenger, message: VareloMessage): Promise<void> {
    const data = message.data;
    const state = device.deviceState;
    switch (message.command) {
      case IncomingCommand.groupChannel:
        if (data.length < 2) return;
        state.group = data[0];
        state.channel = data[1];
        return this.storeAndNotify(state, { device_group: state.group, channel: state.channel });
      case IncomingCommand.power:
        if (data.length === 0) return;
        state.power = data[0];
        return this.storeAndNotify(state, { power: state.power });
      case IncomingCommand.battery:
        if (data.length === 0) return;
        state.battery = data[0];
        return this.storeAndNotify(state, { battery: state.battery });
      case IncomingCommand.temperature:
        if (data.length === 0) return;
        state.temperature = data[0];
        return this.storeAndNotify(state, { temperature: state.temperature });
      case IncomingCommand.deviceParam: {
        if (data.length < 7) return;
        const param = device.deviceParam;
        [param.deviceType, param.cctMin, param.cctMax, param.fxSceneCount, param.fanCount] = data;
        param.hasTemperature = data[6] === 1;
        this.ctx.parametersReported?.(device);
        this.ctx.notifyListeners();
        return;
      }
      case IncomingCommand.deviceName:
      case IncomingCommand.deviceNameAlt: {
        const name = data.length > 0 ? decodeUtf8UntilNul(data) : undefined;
        if (name === undefined) return;
        device.name = name;
        if (device.id) await this.ctx.deviceDao.upsert(device);
        this.ctx.notifyListeners();
        return;
      }
      case IncomingCommand.uniqueKeyText: {
        const key = data.length > 0 ? decodeUtf8(data) : undefined;
        if (key === undefined) return;
        return this.handleUniqueKeyMessage(device, key);
      }
      case IncomingCommand.curve:
        if (data.length === 0) return;
        device.deviceParam.hasCurve = data[0] === 1;
        this.ctx.notifyListeners();
        return;
      case IncomingCommand.uniqueKeyBinary:
        if (data.length === 0) return;
        return this.handleUniqueKeyMessage(device, ByteUtil.toHexString(data).replaceAll(' ', ':'));
      case IncomingCommand.usageTime:
        if (data.length < 4) return;
        return this.handleUsageTimeMessage(device, ByteUtil.bytesToInt(data));
      case IncomingCommand.keepAlive:
        device.lastSeen = this.ctx.now();
        this.ctx.keptAlive?.(device);
        return;
      case IncomingCommand.firmwareInventory:
        if (data.length <= 12) return;
        return this.ctx.firmwareHandler.handleFirmwareMessage(device, message, messenger);
      default:
        if (FIRMWARE_STEPS.has(message.command)) {
          return this.ctx.firmwareHandler.handleFirmwareMessage(device, message, messenger);
        }
    }
  }

  /**
   * Stores the columns a report changed, once the light's state has its row: a report changes one
   * or two of the fifty, and replacing the whole row costs more than the rest of its handling.
   * The listeners hear of it once the write is queued: the store runs queued writes before any
   * later statement, so whatever a listener reads has it, and they need not wait for the batch.
   */
  private async storeAndNotify(state: DeviceState, changes: DeviceStateChanges): Promise<void> {
    const stored = state.id ? this.ctx.deviceStateDao.updateById(state.id, changes) : undefined;
    this.ctx.notifyReported();
    await stored;
  }

  private report(event: Record<string, unknown>): void {
    this.ctx.analytics
      .logEvent(event)
      .catch((error: unknown) => this.ctx.log(`analytics failed: ${String(error)}`));
  }
}
