import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { PatchEntryView } from '../../contract/contract';
import type { LookStore } from '../../data/looks/look-store';
import type { Device } from '../../entity/device';
import { DeviceDeviceGroup } from '../../entity/device-device-group';
import { footprintOfId, overlapFlags, type PatchEntry } from '../../entity/dmx-patch';
import { allowsPersonality, personalitiesFor, type PersonalityId } from '../../entity/dmx-personality';
import { dialectOf } from '../../entity/light-dialect';
import { OpError } from '../api/op-registry';
import type { HostSession } from '../sessions/host-session';
import { connectedByIdentity, identityKey } from './look-lights';

export interface PatchServiceOptions {
  connection: DeviceConnectionModel;
  /** The looks file open now (a restore replaces it). */
  store: () => LookStore;
  /** The patch every browser's looks slice shows changed. */
  changed: () => void;
  /** The console whose values a patched light follows now (its source name), or null. */
  drivenBy?: (entry: PatchEntry) => string | null;
  /** The stored patch changed (a write, a park, a restore). */
  written?: () => void;
}

/** A stored patch entry with what the browsers are shown of it besides the light. */
interface ReadEntry {
  readonly entry: PatchEntry;
  readonly footprint: number;
  readonly overlaps: boolean;
}

function allowedNames(device: Device): string {
  return personalitiesFor(device.deviceParam, dialectOf(device))
    .map((personality) => personality.id)
    .join(', ');
}

/** A connected light's capabilities allow the personality. */
function allows(device: Device, personality: PersonalityId): boolean {
  return allowsPersonality(device.deviceParam, dialectOf(device), personality);
}

/**
 * The console patch: where each light sits in the consoles' universes, kept in the looks file.
 * A light is placed while it is connected, as only then are its capabilities known.
 */
export class PatchService {
  private read: ReadEntry[] | undefined;
  /** What every browser is shown, made once for all of them until the patch or the lights change. */
  private shown: PatchEntryView[] | undefined;

  constructor(private readonly options: PatchServiceOptions) {}

  private get store(): LookStore {
    return this.options.store();
  }

  /** The looks file was replaced or written behind the service's back: read the patch afresh. */
  storeReplaced(): void {
    this.read = undefined;
    this.shown = undefined;
    this.options.written?.();
    this.options.changed();
  }

  /** Every patched light by universe and address; connected ones with their stored id. */
  views(): PatchEntryView[] {
    this.shown ??= this.buildViews();
    return this.shown;
  }

  /** Lights connected, went or identified: which entries have a stored id may have changed. */
  lightsChanged(): void {
    this.shown = undefined;
  }

  /** Which lights a console drives changed: the browsers are shown it. */
  drivenChanged(): void {
    this.shown = undefined;
    this.options.changed();
  }

  /** The stored patch, read once per change. */
  list(): readonly PatchEntry[] {
    return this.entries().map(({ entry }) => entry);
  }

  /** Parks a patched light (a phone may set it, the consoles may not) or gives it back to them. */
  park(session: HostSession, deviceId: number, parked: boolean): void {
    const device = this.knownLight(session, deviceId);
    if (!this.store.setParked(device.connectType, device.uniqueKey, parked)) {
      throw new OpError('not_found', `"${device.name}" is not patched`);
    }
    this.read = undefined;
    this.shown = undefined;
    this.options.written?.();
    this.options.changed();
  }

  private buildViews(): PatchEntryView[] {
    const entries = this.entries();
    // Read again at every change of any light: with nothing patched, the lights need no reading.
    if (entries.length === 0) return [];
    const connected = connectedByIdentity(this.options.connection);
    return entries.map(({ entry, footprint, overlaps }) => ({
      key: entry.key,
      connectType: entry.connectType,
      deviceId: connected.get(identityKey(entry.connectType, entry.key))?.id ?? null,
      name: entry.name,
      universe: entry.universe,
      address: entry.address,
      personality: entry.personality,
      footprint,
      overlaps,
      parked: entry.parked === true,
      drivenBy: this.options.drivenBy?.(entry) ?? null,
    }));
  }

  setPatch(deviceId: number, universe: number, address: number, personality: PersonalityId): void {
    const device = this.connectedLight(deviceId);
    if (!allows(device, personality)) {
      throw new OpError(
        'failed',
        `"${device.name}" cannot take the personality "${personality}": it allows ${allowedNames(device)}`,
      );
    }
    this.write(() =>
      this.store.setPatch({
        key: device.uniqueKey,
        connectType: device.connectType,
        name: device.name,
        universe,
        address,
        personality,
      }),
    );
  }

  /** Unpatches a light that is connected, or stored in one of the session's loaded groups. */
  unpatch(session: HostSession, deviceId: number): void {
    const device = this.knownLight(session, deviceId);
    if (!this.store.removePatch(device.connectType, device.uniqueKey)) {
      throw new OpError('not_found', `"${device.name}" is not patched`);
    }
    this.read = undefined;
    this.shown = undefined;
    this.options.written?.();
    this.options.changed();
  }

  /**
   * Lays the connected members of a loaded group one after another from the first free address of
   * the universe. Members that are not connected keep their places.
   */
  patchGroup(session: HostSession, groupId: number, universe: number, personality?: PersonalityId): void {
    const { groups } = session;
    const group = groups.deviceGroups.find((candidate) => candidate.id === groupId);
    if (!group) throw new OpError('not_found', `no group ${groupId} in scene ${groups.scene}`);
    const members = DeviceDeviceGroup.filterInGroup(
      groups.devices,
      groups.deviceDeviceGroups,
      groupId,
    ).flatMap((member) => {
      const device = member.id === undefined ? undefined : this.options.connection.lightById(member.id);
      return device?.uniqueKey ? [device] : [];
    });
    if (members.length === 0) throw new OpError('failed', `"${group.name}" has no connected lights to patch`);
    if (personality !== undefined) {
      const refusing = members.filter((device) => !allows(device, personality));
      if (refusing.length > 0) {
        throw new OpError(
          'failed',
          `the personality "${personality}" is not one that ${refusing.map((d) => `"${d.name}"`).join(', ')} allow`,
        );
      }
    }
    const current = new Map(
      this.entries().map(({ entry }) => [identityKey(entry.connectType, entry.key), entry.personality]),
    );
    const lights = members.map((device) => {
      const own = current.get(identityKey(device.connectType, device.uniqueKey));
      const chosen =
        personality ??
        (own !== undefined && allows(device, own)
          ? own
          : personalitiesFor(device.deviceParam, dialectOf(device))[0].id);
      return {
        key: device.uniqueKey,
        connectType: device.connectType,
        name: device.name,
        personality: chosen,
      };
    });
    this.write(() => this.store.patchGroupNextFree(lights, universe));
  }

  /** A light that is connected, or stored in one of the session's loaded groups. */
  private knownLight(session: HostSession, deviceId: number): Device {
    const device =
      this.options.connection.lightById(deviceId) ??
      session.groups.devices.find((candidate) => candidate.id === deviceId);
    if (!device) throw new OpError('not_found', `no light ${deviceId} is connected or in a loaded group`);
    return device;
  }

  private connectedLight(deviceId: number): Device {
    const device = this.options.connection.lightById(deviceId);
    if (!device?.uniqueKey) {
      throw new OpError(
        'not_found',
        `light ${deviceId} is not connected: what it can be patched as is known once it connects`,
      );
    }
    return device;
  }

  /** A store write whose refusal (a place out of range) is the caller's to read. */
  private write(run: () => unknown): void {
    try {
      run();
    } catch (error) {
      if (error instanceof RangeError) throw new OpError('failed', error.message);
      throw error;
    }
    this.read = undefined;
    this.shown = undefined;
    this.options.written?.();
    this.options.changed();
  }

  private entries(): ReadEntry[] {
    if (!this.read) {
      const entries = this.store.listPatch();
      const flags = overlapFlags(entries);
      this.read = entries.map((entry, index) => ({
        entry,
        footprint: footprintOfId(entry.personality),
        overlaps: flags[index],
      }));
    }
    return this.read;
  }
}
