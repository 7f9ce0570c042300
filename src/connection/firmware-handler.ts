import type { Device } from '../entity/device';
import type { VareloMessage } from '../protocol/varelo-message';
import type { Messenger } from './messenger';

/** What the firmware side uses of the connection model. */
export interface FirmwareHost {
  /** The identified lights of both transports: each browser works over its own. */
  readonly identifiedLights: readonly Device[];
  /** Sends to the light over its own transport. */
  sendMessagesToLight(device: Device, messages: readonly VareloMessage[]): void;
  notifyListeners(): void;
}

/**
 * Receives the firmware replies of identified and greeted lights: the inventory 0x1B (only with a
 * payload of more than 12 bytes) and the upgrade steps 0x2B, 0x3B, 0x4B and 0x5B (whatever their
 * payload). The firmware upgrade engine plugs in here.
 */
export interface FirmwareHandler {
  handleFirmwareMessage(device: Device, message: VareloMessage, messenger: Messenger): Promise<void> | void;
}
