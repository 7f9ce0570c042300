import { EventEmitter } from 'node:events';
import { ByteUtil } from '../protocol/byte-util';
import { IncomingCommand as Reply, OutgoingCommand as Cmd } from '../protocol/message-codes';
import { checksum, type FirmwareFile } from './firmware-server';
import type { LightMessage } from './light-codec';
import type { VirtualLight } from './virtual-light';

const MODEL_BYTES = 12;
const ACCEPTED = 1;
const REFUSED = 0;

/** Fragment sizes the light takes, by the transport byte of `startUpgrade` (1 WiFi, 2 Bluetooth). */
const MAX_FRAGMENT: Readonly<Record<number, number>> = { 1: 1024, 2: 50 };

/** Ways the receiver can be told to misbehave; all can be changed while an upgrade runs. */
export interface UpgradeFaults {
  /** Answer `startUpgrade` with "not supported". */
  refuseStart?: boolean;
  /** Refuse the fragment with this number (1 is the first fragment of a part). */
  refuseFragment?: number;
  /** Report failure after `completeUpgrade`, whatever arrived. */
  failResult?: boolean;
  /** Answer this many fragments in all, then nothing at all any more. */
  silentAfterFragments?: number;
  /** Drop the link when the fragment after this many arrives. */
  disconnectAfterFragments?: number;
}

export interface UpgradeReceiverOptions {
  /** Reported in the inventory; cut to 12 bytes of UTF-8. */
  model: string;
  /** The installed version of each part, part 0 first. */
  versions: readonly number[];
  faults?: UpgradeFaults;
}

export interface UpgradeReceiverEvents {
  /** A part was received whole and matched its expected file. */
  upgraded: [index: number, version: number];
  /** `completeUpgrade` came but the bytes were not the expected file. */
  mismatch: [index: number, size: number];
  stopped: [];
  /** The light should drop its link now. */
  disconnect: [];
}

interface Expected {
  version: number;
  size: number;
  checksum: string;
}

interface Receiving {
  index: number;
  maxFragment: number;
  chunks: Uint8Array[];
  fragments: number;
  /** A corrupt packet was refused; the next corrupt one is not answered again. */
  refused: boolean;
}

/** The model name as the inventory carries it: UTF-8, cut at a character boundary, 00-padded to 12 bytes. */
export function modelBytes(model: string): Uint8Array {
  const out = new Uint8Array(MODEL_BYTES);
  const encoder = new TextEncoder();
  let at = 0;
  for (const char of model) {
    const bytes = encoder.encode(char);
    if (at + bytes.length > MODEL_BYTES) break;
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

function reply(command: number, byte: number): LightMessage[] {
  return [{ command, data: Uint8Array.of(byte) }];
}

/**
 * The upgrade side of a virtual light, apart from any transport: it reports its inventory,
 * answers the upgrade exchange step by step, and on `completeUpgrade` installs a part only when
 * the bytes it received are exactly the file it was told to expect (same size and checksum).
 */
export class UpgradeReceiver extends EventEmitter<UpgradeReceiverEvents> {
  model: string;
  readonly versions: number[];
  faults: UpgradeFaults;
  /** Parts flagged by the last `confirmUpgrade`. */
  readonly planned = new Set<number>();
  /** How many times the app asked to stop. */
  stops = 0;
  /** Sizes of the fragments received, in order, over every part. */
  readonly fragmentSizes: number[] = [];
  private readonly expected = new Map<number, Expected>();
  private receiving: Receiving | undefined;
  private silenced = false;

  constructor(options: UpgradeReceiverOptions) {
    super();
    this.model = options.model;
    this.versions = [...options.versions];
    this.faults = { ...options.faults };
  }

  /** The part being received, if any. */
  get currentPart(): number | undefined {
    return this.receiving?.index;
  }

  /** Whether a fault has made it stop answering. */
  get silent(): boolean {
    return this.silenced;
  }

  /** Tells the light which file will arrive for a part and the version it brings. */
  expect(index: number, version: number, bytes: Uint8Array): void {
    this.expected.set(index, { version, size: bytes.length, checksum: checksum(bytes) });
  }

  /** Expects each of the files, e.g. the newest ones a firmware server holds for this model. */
  expectFiles(files: Iterable<FirmwareFile>): void {
    for (const file of files) this.expect(file.index, file.version, file.bytes);
  }

  /** The inventory payload: model, number of parts, one version byte per part. */
  inventory(): LightMessage {
    const data = new Uint8Array(MODEL_BYTES + 1 + this.versions.length);
    data.set(modelBytes(this.model), 0);
    data[MODEL_BYTES] = this.versions.length;
    data.set(this.versions, MODEL_BYTES + 1);
    return { command: Reply.firmwareInventory, data };
  }

  /** Answers one command (or fragment, code 0x8888) of the app. */
  handle(command: number, data: Uint8Array): LightMessage[] {
    if (this.silenced) return [];
    switch (command) {
      case Cmd.queryFirmware:
        return [this.inventory()];
      case Cmd.confirmUpgrade:
        return this.onConfirm(data);
      case Cmd.startUpgrade:
        return this.onStart(data);
      case Cmd.upgradeFragment:
        return this.onFragment(data);
      case Cmd.completeUpgrade:
        return this.onComplete();
      case Cmd.stopUpgrade:
        this.receiving = undefined;
        this.planned.clear();
        this.stops++;
        this.emit('stopped');
        return [];
      default:
        return [];
    }
  }

  /** A packet failed its checks while a part was arriving: the fragment is refused. */
  corruptPacket(): LightMessage[] {
    const receiving = this.receiving;
    if (this.silenced || !receiving || receiving.refused) return [];
    receiving.refused = true;
    return reply(Reply.fragmentReply, REFUSED);
  }

  private onConfirm(data: Uint8Array): LightMessage[] {
    this.planned.clear();
    for (let index = 0; index < 3; index++) if (data[1 + index] === 1) this.planned.add(index);
    return [{ command: Reply.upgradeGoAhead, data: Uint8Array.of(1) }];
  }

  private onStart(data: Uint8Array): LightMessage[] {
    this.receiving = undefined;
    const flagged = [1, 2, 3].filter((at) => data[at] === 1).map((at) => at - 1);
    const maxFragment = MAX_FRAGMENT[data[0]];
    const index = flagged[0];
    const valid = flagged.length === 1 && maxFragment !== undefined && this.planned.has(index);
    if (!valid || this.faults.refuseStart) return reply(Reply.upgradeReady, REFUSED);
    this.receiving = { index, maxFragment, chunks: [], fragments: 0, refused: false };
    return reply(Reply.upgradeReady, ACCEPTED);
  }

  private onFragment(data: Uint8Array): LightMessage[] {
    const receiving = this.receiving;
    if (!receiving) return reply(Reply.fragmentReply, REFUSED);
    const answered = this.fragmentSizes.length;
    const { disconnectAfterFragments, silentAfterFragments } = this.faults;
    if (disconnectAfterFragments !== undefined && answered >= disconnectAfterFragments) {
      this.silenced = true;
      this.emit('disconnect');
      return [];
    }
    if (silentAfterFragments !== undefined && answered >= silentAfterFragments) {
      this.silenced = true;
      return [];
    }
    this.fragmentSizes.push(data.length);
    receiving.fragments++;
    const tooLarge = data.length === 0 || data.length > receiving.maxFragment;
    if (tooLarge || this.faults.refuseFragment === receiving.fragments) {
      return reply(Reply.fragmentReply, REFUSED);
    }
    receiving.refused = false;
    receiving.chunks.push(data.slice());
    return reply(Reply.fragmentReply, ACCEPTED);
  }

  private onComplete(): LightMessage[] {
    const receiving = this.receiving;
    this.receiving = undefined;
    if (!receiving) return reply(Reply.upgradeResult, REFUSED);
    this.planned.delete(receiving.index);
    const expected = this.expected.get(receiving.index);
    const bytes = ByteUtil.concat(receiving.chunks);
    const matches =
      expected !== undefined && expected.size === bytes.length && expected.checksum === checksum(bytes);
    if (!matches) this.emit('mismatch', receiving.index, bytes.length);
    if (!matches || this.faults.failResult) return reply(Reply.upgradeResult, REFUSED);
    this.versions[receiving.index] = expected.version;
    this.emit('upgraded', receiving.index, expected.version);
    return reply(Reply.upgradeResult, ACCEPTED);
  }
}

const HANDLED: readonly number[] = [
  Cmd.queryFirmware,
  Cmd.confirmUpgrade,
  Cmd.startUpgrade,
  Cmd.upgradeFragment,
  Cmd.completeUpgrade,
  Cmd.stopUpgrade,
];

/**
 * Gives a virtual light the upgrade side: its firmware commands and fragments go to the receiver,
 * a packet that fails its CRC while a part arrives is refused, and a "disconnect" fault drops the
 * link abruptly.
 */
export function attachUpgradeReceiver(
  light: VirtualLight,
  receiver: UpgradeReceiver,
  options: { fragmentWriteMs?: number } = {},
): void {
  const writeMs = options.fragmentWriteMs ?? 0;
  for (const command of HANDLED) {
    if (command === Cmd.upgradeFragment && writeMs > 0) {
      // A light that takes its time to write each fragment to flash before it answers.
      light.behaviour.handle(command, (data) => {
        const fragment = data.slice();
        setTimeout(() => {
          const messages = receiver.handle(command, fragment);
          if (messages.length > 0) light.behaviour.emit('send', messages);
        }, writeMs);
        return [];
      });
    } else {
      light.behaviour.handle(command, (data) => receiver.handle(command, data));
    }
  }
  light.on('dropped', (_bytes, reason) => {
    if (!reason.startsWith('invalid crc')) return;
    const messages = receiver.corruptPacket();
    if (messages.length > 0) light.behaviour.emit('send', messages);
  });
  receiver.on('disconnect', () => {
    void light.disconnect({ abrupt: true });
  });
}
