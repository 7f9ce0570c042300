import { connectTypeFromInt } from '../protocol/connect-type';
import type { Device } from '../entity/device';
import type { DeviceFirmware } from '../entity/device-firmware';
import type { DeviceFirmwareCheckRes } from '../entity/device-firmware-check-res';
import { UpgradeState } from '../entity/upgrade-state';
import { IncomingCommand } from '../protocol/message-codes';
import { VareloMessage } from '../protocol/varelo-message';
import type { AnalyticsEvent } from '../services/analytics';
import { FirmwareCheckCache } from './firmware-check-cache';
import { FirmwareClient } from './firmware-client';
import { FirmwareChecksumError } from './firmware-download';
import { FirmwareFiles } from './firmware-files';
import type { FirmwareHandler, FirmwareHost } from './firmware-handler';
import { FirmwareHttpError } from './firmware-http-error';
import { parseFirmwareInventory } from './firmware-inventory';
import { resolveFirmwareSettings, type FirmwareSettings } from './firmware-settings';
import { superviseUpgrades } from './firmware-supervision';
import { FirmwareUrlPolicy, type ResolveHost } from './firmware-url-policy';
import type { Clock } from './timers';

/** Only parts 0 to 2 have a flag in the upgrade commands. */
const FLAGGED_PARTS = 3;

export interface FirmwareUpgradeOptions {
  settings?: FirmwareSettings;
  clock: Clock;
  log: (line: string) => void;
  report: (event: AnalyticsEvent) => void;
  fetch?: typeof fetch;
  /** Host names to addresses, for the address rule of checks and downloads; default the system's. */
  resolve?: ResolveHost;
}

function flagsFor(index: number): number[] {
  const flags = [0, 0, 0];
  flags[index] = 1;
  return flags;
}

function hasNewerVersion(firmware: DeviceFirmware): boolean {
  return firmware.newestVersion !== undefined && firmware.version < firmware.newestVersion;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name} ${error.message}` : String(error);
}

/**
 * The firmware side of the connection model: a light's inventory checked against the firmware
 * server, and its upgrade driven by its replies. Parts go one after the other in list order, each
 * file fragment by fragment, the next fragment only once the light accepted the one before.
 */
export class FirmwareUpgrade implements FirmwareHandler {
  readonly firmwareClient: FirmwareClient;
  readonly files: FirmwareFiles;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly report: (event: AnalyticsEvent) => void;
  private readonly answers: FirmwareCheckCache;
  /** Lights whose inventory is being checked with the server. */
  private readonly checking = new Set<Device>();
  /** Aborted when the engine closes: ends every check and download under way. */
  private readonly stopping = new AbortController();

  constructor(
    private readonly host: FirmwareHost,
    options: FirmwareUpgradeOptions,
  ) {
    const settings = resolveFirmwareSettings(options.settings);
    this.clock = options.clock;
    this.log = options.log;
    this.report = options.report;
    this.answers = new FirmwareCheckCache(options.clock);
    const policy = new FirmwareUrlPolicy({ serverUrl: settings.serverUrl, resolve: options.resolve });
    this.firmwareClient = new FirmwareClient({
      baseUrl: settings.serverUrl,
      timeoutMs: settings.queryTimeoutMs,
      policy,
      signal: this.stopping.signal,
      fetch: options.fetch,
    });
    this.files = new FirmwareFiles({
      supportDir: settings.supportDir,
      maxFileBytes: settings.maxFileBytes,
      downloadTimeoutMs: settings.downloadTimeoutMs,
      policy,
      signal: this.stopping.signal,
      clock: options.clock,
      log: options.log,
      fetch: options.fetch,
    });
  }

  async handleFirmwareMessage(device: Device, message: VareloMessage): Promise<void> {
    const data = message.data;
    switch (message.command) {
      case IncomingCommand.firmwareInventory:
        return this.handleInventory(device, data);
      case IncomingCommand.upgradeGoAhead:
        return this.onGoAhead(device);
      case IncomingCommand.upgradeReady:
        if (data.length === 0) return;
        return this.onReady(device, data[0] === 1);
      case IncomingCommand.fragmentReply:
        if (data.length === 0) return;
        return this.onFragmentReply(device, data[0] === 1);
      case IncomingCommand.upgradeResult:
        if (data.length === 0) return;
        device.lastSeen = this.clock();
        return this.onResult(device, data[0] === 1);
    }
  }

  /** Asks the firmware server for the newest firmware of one part of a model; its answer serves a minute. */
  _checkFirmware(model: string, index: number): Promise<DeviceFirmwareCheckRes> {
    return this.answers.get(model, index, () => this.firmwareClient.checkFirmware(model, index));
  }

  // Operations the update page calls, by light id.

  /** Asks the light for its firmware inventory, unless it is being upgraded. */
  queryFirmware(deviceId: number): void {
    const device = this.findDevice(deviceId);
    if (!device) return;
    if (device.isUpgrading) {
      this.log('upgrading, return');
      return;
    }
    this.host.sendMessagesToLight(device, [VareloMessage.queryFirmware()]);
  }

  /**
   * Marks every part 0–2 with a newer version as upgrading and sends the light `confirmUpgrade`
   * with their count and flags. Nothing happens while the light is upgrading or when no part of
   * it has a newer version.
   */
  startDeviceUpgrade(deviceId: number): void {
    const device = this.findDevice(deviceId);
    if (!device) return;
    if (device.isUpgrading) {
      this.log(`${device.name} has firmware upgrading, skip`);
      return;
    }
    if (!device.isUpgradable) {
      this.log('no firmware can update');
      return;
    }
    const flags = [0, 0, 0];
    let count = 0;
    for (const firmware of device.firmwares) {
      if (!hasNewerVersion(firmware) || firmware.index < 0 || firmware.index >= FLAGGED_PARTS) continue;
      firmware.state = UpgradeState.upgrading;
      // A part tried before must not carry the old attempt's time, or the supervision would fail it at once.
      firmware.sentSize = 0;
      firmware.totalSize = 0;
      firmware.updatedAt = undefined;
      flags[firmware.index] = 1;
      count++;
    }
    this.host.sendMessagesToLight(device, [VareloMessage.confirmUpgrade(count, flags)]);
    this.host.notifyListeners();
  }

  /** Asks the light to stop; its parts keep their state until its replies or the supervision change it. */
  stopDeviceUpgrade(deviceId: number): void {
    const device = this.findDevice(deviceId);
    if (!device) return;
    this.host.sendMessagesToLight(device, [VareloMessage.stopUpgrade()]);
    this.releaseFiles(device);
  }

  /** Closes the files held open for the light's parts (it is gone, or no longer sent to). */
  releaseFiles(device: Device): void {
    for (const firmware of device.firmwares) void this.files.release(firmware);
  }

  /** Aborts the checks and downloads under way and closes every file held open. */
  async close(): Promise<void> {
    this.stopping.abort();
    await this.files.close();
  }

  /** Gives up the light's upgrade: every upgrading part fails. */
  forceStopDeviceUpdate(device: Device): void {
    this.failUpgradingParts(device);
    this.host.notifyListeners();
  }

  /** One pass of the supervision over the lights given by id (the update page may still ask for it). */
  superviseUpgrades(deviceIds: readonly number[]): void {
    this.supervise(deviceIds.flatMap((id) => this.findDevice(id) ?? []));
  }

  /**
   * One pass of the supervision over every identified light with an upgrading part; the host runs
   * it on its own timer, so a stalled upgrade fails whether or not any browser is watching.
   */
  superviseAllUpgrades(): void {
    this.supervise(this.host.identifiedLights.filter((device) => device.isUpgrading));
  }

  private supervise(devices: readonly Device[]): void {
    superviseUpgrades(devices, this.clock(), {
      stopUpgrade: (device) => this.host.sendMessagesToLight(device, [VareloMessage.stopUpgrade()]),
      forceStopDeviceUpdate: (device) => this.forceStopDeviceUpdate(device),
      report: this.report,
    });
  }

  /** Whether the parts the light reported last are still being checked with the server. */
  isChecking(deviceId: number): boolean {
    const device = this.findDevice(deviceId);
    return device !== undefined && this.checking.has(device);
  }

  findDevice(deviceId: number): Device | undefined {
    return this.host.identifiedLights.find((device) => device.id === deviceId);
  }

  // The light's messages.

  /**
   * Takes the light's reported parts and asks the server about those that can be upgraded. Only an
   * identified light's report counts. While one report is being checked, a newer one replaces its
   * parts at once and the same check goes on with them, so a light has one question out at a time.
   */
  private async handleInventory(device: Device, data: Uint8Array): Promise<void> {
    if (device.id === undefined || device.id === null) {
      this.log(`firmware inventory of ${device.name} ignored: the light has not identified itself`);
      return;
    }
    const inventory = parseFirmwareInventory(data, connectTypeFromInt(device.connectType));
    if (!inventory) {
      this.log(`firmware inventory of ${device.name} ignored: model name is not UTF-8`);
      return;
    }
    this.releaseFiles(device);
    device.firmwares = inventory.firmwares;
    this.host.notifyListeners();
    if (this.checking.has(device)) return;
    this.checking.add(device);
    try {
      await this.checkInventory(device);
    } finally {
      this.checking.delete(device);
    }
    this.host.notifyListeners();
  }

  /** Checks the light's upgradable parts in order, starting over whenever a new report replaced them. */
  private async checkInventory(device: Device): Promise<void> {
    let parts: DeviceFirmware[];
    do {
      parts = device.firmwares;
      for (const firmware of parts) {
        if (this.stopping.signal.aborted) return;
        if (device.firmwares !== parts) break;
        if (firmware.index < 0 || firmware.index >= FLAGGED_PARTS) continue;
        await this.checkPart(firmware);
      }
    } while (device.firmwares !== parts);
  }

  private async checkPart(firmware: DeviceFirmware): Promise<void> {
    try {
      const answer = await this._checkFirmware(firmware.model, firmware.index);
      const newest = answer.data?.version;
      if (newest !== undefined && firmware.version < newest) {
        firmware.setNewestVersion(newest, answer.data?.firmwareUrl ?? '', answer.data?.sha256);
      }
    } catch (error) {
      if (!(error instanceof FirmwareHttpError)) throw error;
      this.log(`error: ${describe(error)}`);
    }
  }

  private async onGoAhead(device: Device): Promise<void> {
    const firmware = this.currentPart(device);
    if (!firmware) {
      this.host.notifyListeners();
      return;
    }
    await this.startPart(device, firmware);
    this.host.notifyListeners();
  }

  private async onReady(device: Device, ready: boolean): Promise<void> {
    const firmware = this.currentPart(device);
    if (!firmware) return;
    if (!ready) {
      // The light answered, so it is alive.
      this.log('设备不支持升级');
      this.failUpgradingParts(device);
      this.host.notifyListeners();
      return;
    }
    const bytes = await this.nextFragment(device, firmware);
    if (!bytes) return;
    if (bytes.length === 0) {
      this.log('第一包就是空数据，更新失败');
      this.failUpgradingParts(device);
    } else {
      this.send(device, VareloMessage.upgradeFragmentOf(bytes));
    }
    this.host.notifyListeners();
  }

  private async onFragmentReply(device: Device, accepted: boolean): Promise<void> {
    const firmware = this.currentPart(device);
    if (!firmware) return;
    if (!accepted) {
      this.send(device, VareloMessage.stopUpgrade());
      void this.files.release(firmware);
      this.host.notifyListeners();
      return;
    }
    const ready = this.nextFragment(device, firmware);
    const bytes = ready instanceof Uint8Array ? ready : await ready;
    if (!bytes) return;
    if (bytes.length > 0) {
      this.send(device, VareloMessage.upgradeFragmentOf(bytes));
    } else {
      this.send(device, VareloMessage.completeUpgrade());
      void this.files.release(firmware);
    }
    this.host.notifyListeners();
  }

  private async onResult(device: Device, succeeded: boolean): Promise<void> {
    const firmware = this.currentPart(device);
    if (!firmware) return;
    void this.files.release(firmware);
    if (!succeeded) {
      this.failUpgradingParts(device);
      this.host.notifyListeners();
      return;
    }
    firmware.state = UpgradeState.succeed;
    this.host.notifyListeners();
    const parts = device.firmwares;
    const next = parts
      .slice(parts.indexOf(firmware) + 1)
      .find((candidate) => candidate.state === UpgradeState.upgrading);
    if (next) await this.startPart(device, next);
  }

  // Steps.

  /** Downloads the part's file and sends `startUpgrade` with its flag. */
  private async startPart(device: Device, firmware: DeviceFirmware): Promise<void> {
    try {
      // A file still open from an earlier attempt would go on reading what the download replaces.
      await this.files.release(firmware);
      await this.files.download(firmware);
    } catch (error) {
      const why = error instanceof FirmwareChecksumError ? error.message : describe(error);
      this.abandon(device, `download of ${firmware.firmwareUrl} failed: ${why}`);
      return;
    }
    if (!this.isActive(device, firmware)) return;
    this.send(
      device,
      VareloMessage.startUpgrade(connectTypeFromInt(device.connectType), flagsFor(firmware.index)),
    );
  }

  /**
   * The next fragment, or undefined when reading failed (the upgrade is then abandoned) or it was
   * stopped meanwhile. A fragment of the block in hand comes at once, without waiting for a turn.
   */
  private nextFragment(device: Device, firmware: DeviceFirmware): Uint8Array | Promise<Uint8Array | undefined> {
    return this.files.readyFragment(firmware) ?? this.readFragment(device, firmware);
  }

  private async readFragment(device: Device, firmware: DeviceFirmware): Promise<Uint8Array | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.getNextFragment(firmware);
    } catch (error) {
      this.abandon(device, `reading firmware failed: ${describe(error)}`);
      return undefined;
    }
    return this.isActive(device, firmware) ? bytes : undefined;
  }

  /**
   * A part that cannot be sent would otherwise stay upgrading for ever, with no time for the
   * supervision to act on: the light is told to stop and its upgrading parts fail.
   */
  private abandon(device: Device, reason: string): void {
    if (this.stopping.signal.aborted) return;
    this.log(`firmware upgrade of ${device.name} abandoned: ${reason}`);
    if (!device.isUpgrading) return;
    this.failUpgradingParts(device);
    this.send(device, VareloMessage.stopUpgrade());
    this.host.notifyListeners();
  }

  /** The first upgrading part of the light. */
  private currentPart(device: Device): DeviceFirmware | undefined {
    return device.firmwares.find((firmware) => firmware.state === UpgradeState.upgrading);
  }

  /** False once a new inventory replaced the part or its upgrade ended while a step waited. */
  private isActive(device: Device, firmware: DeviceFirmware): boolean {
    return firmware.state === UpgradeState.upgrading && device.firmwares.includes(firmware);
  }

  /**
   * Ends the light's upgrade with its upgrading parts failed. The liveness check skipped the light
   * while it was upgrading, so its silence is counted from now on.
   */
  private failUpgradingParts(device: Device): void {
    device.lastSeen = this.clock();
    for (const firmware of device.firmwares) {
      if (firmware.state !== UpgradeState.upgrading) continue;
      firmware.state = UpgradeState.failed;
      void this.files.release(firmware);
    }
  }

  private send(device: Device, message: VareloMessage): void {
    this.host.sendMessagesToLight(device, [message]);
  }
}
