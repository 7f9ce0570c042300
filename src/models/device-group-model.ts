import { ChangeNotifier } from '../connection/change-notifier';
import type { MessengerSocket } from '../connection/messenger';
import { DeviceDao } from '../data/dao/device-dao';
import { DeviceDeviceGroupDao } from '../data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../data/dao/device-group-dao';
import { DeviceShortcutDao } from '../data/dao/device-shortcut-dao';
import type { Device } from '../entity/device';
import { DeviceDeviceGroup } from '../entity/device-device-group';
import type { DeviceGroup } from '../entity/device-group';
import type { DeviceShortcut } from '../entity/device-shortcut';
import { ConnectType, connectTypeToInt } from '../protocol/connect-type';
import type { BleMeshNode } from '../services/ble-mesh-node';
import { FeasyBleMesh } from '../services/feasy-ble-mesh';
import { capabilitiesOf, type Capabilities, type ControlTarget } from './control-capabilities';
import { NO_CONNECTION, type ConnectionView } from './connection-view';
import { GroupNotLoadedError } from './group-not-loaded-error';

export type GroupStore = Pick<
  DeviceGroupDao,
  'listDeviceGroupsByConnectType' | 'upsert' | 'deleteDeviceGroupWithMemberships'
>;
export type MembershipStore = Pick<DeviceDeviceGroupDao, 'listByDeviceGroupId' | 'upsert' | 'delete'>;
export type StoredDeviceStore = Pick<DeviceDao, 'listByIds' | 'upsert'>;
export type ShortcutStore = Pick<DeviceShortcutDao, 'listByDeviceGroupId' | 'upsert' | 'deleteById'>;
export type MeshGrouping = Pick<FeasyBleMesh, 'createGroup' | 'groupDevice' | 'ungroupDevice'>;

export interface DeviceGroupModelOptions {
  /** Default: the shared `DeviceGroupDao`. */
  deviceGroupDao?: GroupStore;
  /** Default: the shared `DeviceDeviceGroupDao`. */
  deviceDeviceGroupDao?: MembershipStore;
  /** Default: the shared `DeviceDao`. */
  deviceDao?: StoredDeviceStore;
  /** Default: the shared `DeviceShortcutDao`. */
  deviceShortcutDao?: ShortcutStore;
  /** The mesh bridge for Bluetooth groups. Default `FeasyBleMesh.instance`. */
  feasyBleMesh?: MeshGrouping;
  /** Where log lines go. Default: the debug console. */
  log?: (line: string) => void;
  /** The connection model it reads type, tables and target from. Default: none (WiFi, no lights). */
  connection?: ConnectionView;
}

/**
 * What the screens see of the lights' organisation: the groups of the current connection type and
 * scene with their memberships and stored members, the connected lights, the shortcuts of what is
 * under control, and the capabilities that pick the control screen's tabs and controls.
 * The connection type, both tables of connected lights and the target are read from the connection
 * model; `connectionChanged` catches up with them after each of its changes.
 */
export class DeviceGroupModel extends ChangeNotifier {
  private _scene = 1;
  /** The connection type the scene and the loaded groups belong to. */
  private sceneConnectType: ConnectType = ConnectType.wifi;
  /** The target the shortcuts were last loaded for, and the group its light was opened from then. */
  private shortcutTarget: {
    group: DeviceGroup | undefined;
    device: Device | undefined;
    openedFrom: number | undefined;
  } = { group: undefined, device: undefined, openedFrom: undefined };
  private _deviceGroups: DeviceGroup[] = [];
  private _deviceDeviceGroups: DeviceDeviceGroup[] = [];
  private _devices: Device[] = [];
  private _deviceShortcuts: DeviceShortcut[] = [];
  // Each load stores its results only while no later load of the same kind has started.
  private groupLoads = 0;
  private shortcutLoads = 0;

  readonly deviceGroupDao: GroupStore;
  readonly deviceDeviceGroupDao: MembershipStore;
  readonly deviceDao: StoredDeviceStore;
  readonly deviceShortcutDao: ShortcutStore;
  private readonly feasyBleMesh: MeshGrouping;
  private readonly writeLog: (line: string) => void;
  private readonly connection: ConnectionView;

  constructor(options: DeviceGroupModelOptions = {}) {
    super();
    this.deviceGroupDao = options.deviceGroupDao ?? DeviceGroupDao.instance;
    this.deviceDeviceGroupDao = options.deviceDeviceGroupDao ?? DeviceDeviceGroupDao.instance;
    this.deviceDao = options.deviceDao ?? DeviceDao.instance;
    this.deviceShortcutDao = options.deviceShortcutDao ?? DeviceShortcutDao.instance;
    this.feasyBleMesh = options.feasyBleMesh ?? FeasyBleMesh.instance;
    this.writeLog = options.log ?? ((line) => console.debug(line));
    this.connection = options.connection ?? NO_CONNECTION;
  }

  get scene(): number {
    return this._scene;
  }

  get connectType(): ConnectType {
    return this.connection.connectionType;
  }

  /** The connection model's table of WiFi lights (the same object). */
  get socketDevices(): ReadonlyMap<MessengerSocket, Device> {
    return this.connection.socketDevices;
  }

  /** The connection model's table of mesh lights (the same object). */
  get nodeDevices(): ReadonlyMap<BleMeshNode, Device> {
    return this.connection.nodeDevices;
  }

  get controlingDeviceGroup(): DeviceGroup | undefined {
    return this.connection.controlingDeviceGroup;
  }

  get controlingDevice(): Device | undefined {
    return this.connection.controlingDevice;
  }

  /** The stored groups of the connection type and scene. */
  get deviceGroups(): readonly DeviceGroup[] {
    return this._deviceGroups;
  }

  get deviceDeviceGroups(): readonly DeviceDeviceGroup[] {
    return this._deviceDeviceGroups;
  }

  /** The stored lights that are members of the loaded groups. */
  get devices(): readonly Device[] {
    return this._devices;
  }

  get deviceShortcuts(): readonly DeviceShortcut[] {
    return this._deviceShortcuts;
  }

  /**
   * Catches up with the connection model after it changed. Another connection type goes back to
   * scene 1 and loads its groups. Another target notifies and loads its shortcuts; so does the same
   * light opened from another group, whose shortcuts are that group's. Anything else changes nothing
   * here and notifies no one (a change within a table is announced by the connection model itself,
   * whose listeners see it).
   */
  connectionChanged(): void {
    const type = this.connection.connectionType;
    if (type !== this.sceneConnectType) {
      this.sceneConnectType = type;
      this.setScene(1);
    }
    const group = this.connection.controlingDeviceGroup;
    const device = this.connection.controlingDevice;
    const before = this.shortcutTarget;
    if (group === before.group && device === before.device && device?.deviceGroupId === before.openedFrom)
      return;
    this.shortcutTarget = { group, device, openedFrom: device?.deviceGroupId };
    this.notifyListeners();
    this.unawaited('load device shortcuts', this._loadDeviceShortcuts());
  }

  /** Switches the scene and starts loading its groups; the load notifies. */
  setScene(scene: number): void {
    this._scene = scene;
    this.unawaited('load device groups', this.loadDeviceGroups());
  }

  // Loading and storing.

  /** Loads the groups of the type and scene, their memberships and their stored members. */
  async loadDeviceGroups(): Promise<void> {
    const load = ++this.groupLoads;
    const groups = await this.deviceGroupDao.listDeviceGroupsByConnectType(
      connectTypeToInt(this.connectType),
      this._scene,
    );
    const groupIds = groups.flatMap((group) => (group.id === undefined ? [] : [group.id]));
    const memberships = await this.deviceDeviceGroupDao.listByDeviceGroupId(groupIds);
    const deviceIds = [...new Set(memberships.map((membership) => membership.deviceId))];
    const devices = await this.deviceDao.listByIds(deviceIds);
    // A later load (another scene or type) has started: its answer is the one that counts.
    if (load !== this.groupLoads) return;
    this._deviceGroups = groups;
    this._deviceDeviceGroups = memberships;
    this._devices = devices;
    this.notifyListeners();
  }

  upsertDevice(device: Device): Promise<number> {
    return this.deviceDao.upsert(device);
  }

  /** Stores the group; the caller reloads. */
  upsertDeviceGroup(group: DeviceGroup): Promise<number> {
    return this.deviceGroupDao.upsert(group);
  }

  /** Stores a renamed or switched group and shows its name and switch in the loaded list. */
  async updateDeviceGroup(group: DeviceGroup): Promise<void> {
    await this.deviceGroupDao.upsert(group);
    for (const loaded of this._deviceGroups) {
      if (loaded.id !== group.id) continue;
      loaded.name = group.name;
      loaded.enabled = group.enabled;
    }
    this.notifyListeners();
  }

  /**
   * Deletes the group and its memberships, both or neither (its shortcuts stay); the caller reloads.
   */
  async deleteDeviceGruop(groupId: number): Promise<void> {
    await this.deviceGroupDao.deleteDeviceGroupWithMemberships(groupId);
  }

  /**
   * Adds a light to a loaded group and gives the membership's row id. On Bluetooth the mesh group
   * is made first when the group has none yet, then the light's node joins it (not awaited).
   * The membership is stored even when the mesh steps did nothing; the caller reloads.
   * @throws GroupNotLoadedError when the group is not among the loaded ones.
   */
  async groupDevice(groupId: number, deviceId: number): Promise<number> {
    const group = this.loadedGroup(groupId);
    if (this.connectType === ConnectType.bluetooth) {
      if (group.bleAddress === 0) {
        const address = await this.feasyBleMesh.createGroup(group.name);
        this.log(`create group ${String(address)}`);
        if (address !== null && address !== undefined) {
          group.bleAddress = address;
          await this.upsertDeviceGroup(group);
        }
      }
      if (group.bleAddress !== 0) {
        const node = this.nodeOf(deviceId);
        if (node) {
          this.unawaited('group device', this.feasyBleMesh.groupDevice(node.meshAddress, group.bleAddress));
        }
      }
    }
    return this.deviceDeviceGroupDao.upsert(new DeviceDeviceGroup({ deviceId, deviceGroupId: groupId }));
  }

  /**
   * Removes a light from a group; on Bluetooth its node leaves the mesh group first. The caller reloads.
   * @throws GroupNotLoadedError on Bluetooth when the group is not among the loaded ones.
   */
  async ungroupDevice(groupId: number, deviceId: number): Promise<void> {
    if (this.connectType === ConnectType.bluetooth) {
      const group = this.loadedGroup(groupId);
      if (group.bleAddress !== 0) {
        const node = this.nodeOf(deviceId);
        if (node) await this.feasyBleMesh.ungroupDevice(node.meshAddress, group.bleAddress);
      }
    }
    await this.deviceDeviceGroupDao.delete(groupId, deviceId);
  }

  async upsertDeviceShortcut(shortcut: DeviceShortcut): Promise<void> {
    await this.deviceShortcutDao.upsert(shortcut);
    this.unawaited('load device shortcuts', this._loadDeviceShortcuts());
  }

  async deleteDeviceShortcut(id: number): Promise<void> {
    await this.deviceShortcutDao.deleteById(id);
    this.unawaited('load device shortcuts', this._loadDeviceShortcuts());
  }

  /**
   * Loads the shortcuts of what is under control: for a light, those of the group its row was
   * opened from; for a group, its own. With neither (or a light opened from no group) they stay.
   */
  async _loadDeviceShortcuts(): Promise<void> {
    const load = ++this.shortcutLoads;
    const device = this.controlingDevice;
    const groupId = device ? device.deviceGroupId : this.controlingDeviceGroup?.id;
    if (groupId !== undefined) {
      const shortcuts = await this.deviceShortcutDao.listByDeviceGroupId(groupId);
      // A later load has started for a newer target: its answer is the one that counts.
      if (load !== this.shortcutLoads) return;
      this._deviceShortcuts = shortcuts;
    }
    this.notifyListeners();
  }

  // Queries, computed on every call.

  /** The stored lights connected over the current type, in table order. */
  get connectedDevices(): readonly Device[] {
    return this.connection.connectedDevices;
  }

  /** The connected members of the group under control; empty when no group is. */
  get controlingDevices(): Device[] {
    const group = this.controlingDeviceGroup;
    if (!group || group.id === undefined) return [];
    return DeviceDeviceGroup.filterInGroup(this.connectedDevices, this._deviceDeviceGroups, group.id);
  }

  /** The light under control first, else the group under control over its connected members. */
  get controlTarget(): ControlTarget {
    const device = this.controlingDevice;
    if (device) return { kind: 'device', device };
    if (this.controlingDeviceGroup) return { kind: 'group', members: this.controlingDevices };
    return { kind: 'none' };
  }

  /** Every capability answer for what is under control now, worked out afresh on each read. */
  get capabilities(): Capabilities {
    return capabilitiesOf(this.controlTarget);
  }

  protected override reportListenerError(error: unknown): void {
    this.log(`change listener failed: ${String(error)}`);
  }

  private loadedGroup(groupId: number): DeviceGroup {
    const group = this._deviceGroups.find((candidate) => candidate.id === groupId);
    if (!group) throw new GroupNotLoadedError(groupId);
    return group;
  }

  private nodeOf(deviceId: number): BleMeshNode | undefined {
    for (const [node, device] of this.nodeDevices) if (device.id === deviceId) return node;
    return undefined;
  }

  private unawaited(what: string, task: Promise<unknown>): void {
    task.catch((error: unknown) => this.log(`${what} failed: ${String(error)}`));
  }

  private log(line: string): void {
    this.writeLog(line);
  }
}
