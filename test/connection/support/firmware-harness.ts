import { Device } from '../../../src/entity/device';
import type { UpgradeState } from '../../../src/entity/upgrade-state';
import { OutgoingCommand as Cmd } from '../../../src/protocol/message-codes';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import type { FirmwareSettings } from '../../../src/connection/firmware-settings';
import type { FirmwareHost } from '../../../src/connection/firmware-handler';
import { FirmwareUpgrade, type FirmwareUpgradeOptions } from '../../../src/connection/firmware-upgrade';
import type { UpgradeReceiver } from '../../../src/sim/virtual-light-upgrade';

export const START = Date.UTC(2024, 0, 1);
export const MODEL = 'VL-200';

export function bytesOf(size: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 13 + seed) & 0xff);
}

export function inventoryPayload(model: string, versions: number[], count = versions.length): Uint8Array {
  const data = new Uint8Array(13 + versions.length);
  data.set(new TextEncoder().encode(model).subarray(0, 12));
  data[12] = count;
  data.set(versions, 13);
  return data;
}

/**
 * The engine on a fake connection model whose one light is an in-process upgrade receiver:
 * what the engine sends is answered by the receiver, whose replies go back to the engine.
 */
export class Harness implements FirmwareHost {
  readonly device = new Device(0, 'studio light', '12:34', 1);
  readonly identifiedLights = [this.device];
  readonly sent: VareloMessage[] = [];
  readonly lines: string[] = [];
  readonly events: Record<string, unknown>[] = [];
  notifications = 0;
  now = START;
  readonly engine: FirmwareUpgrade;
  private readonly outbox: VareloMessage[] = [];

  constructor(
    readonly receiver: UpgradeReceiver,
    serverUrl: string | undefined,
    supportDir: string,
    options: Pick<FirmwareUpgradeOptions, 'resolve'> & { settings?: FirmwareSettings } = {},
  ) {
    this.engine = new FirmwareUpgrade(this, {
      settings: { serverUrl, supportDir, queryTimeoutMs: 2000, downloadTimeoutMs: 2000, ...options.settings },
      clock: () => new Date(this.now),
      log: (line) => this.lines.push(line),
      report: (event) => this.events.push({ ...event }),
      resolve: options.resolve,
    });
  }

  sendMessagesToLight(device: Device, messages: readonly VareloMessage[]): void {
    if (device.id !== this.device.id) return;
    this.sent.push(...messages);
    this.outbox.push(...messages);
  }

  notifyListeners(): void {
    this.notifications++;
  }

  /** A message from the light, handled to its end. */
  receive(command: number, data: ArrayLike<number> = []): Promise<void> {
    return this.engine.handleFirmwareMessage(this.device, new VareloMessage(command, data));
  }

  /** Delivers what was sent to the receiver and its replies to the engine, until both are quiet. */
  async pump(): Promise<void> {
    for (let message = this.outbox.shift(); message; message = this.outbox.shift()) {
      for (const reply of this.receiver.handle(message.command, message.data)) {
        await this.receive(reply.command, reply.data);
      }
    }
  }

  /** The light reports its inventory, as after `queryFirmware`. */
  async inventory(): Promise<void> {
    this.engine.queryFirmware(1);
    await this.pump();
  }

  /** Sent commands, with runs of fragments shown as their sizes. */
  get trace(): (string | number)[] {
    return this.sent.map((m) =>
      m.command === Cmd.upgradeFragment ? m.data.length : `0x${m.command.toString(16)}`,
    );
  }

  get states(): UpgradeState[] {
    return this.device.firmwares.map((part) => part.state);
  }
}
