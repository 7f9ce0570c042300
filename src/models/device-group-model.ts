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
import * as caps from './control-capabilities';
import type { ControlTab, ControlTarget, ValueRange } from './control-capabilities';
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
}

/**
 * What the screens see of the lights' organisation: the groups of the current connection type and
 * scene with their memberships and stored members, the connected lights, the shortcuts of what is
 * under control, and the capability queries that pick the control screen's tabs and controls.
 * The connection type, both tables of connected lights and the target are copied in from the
 * connection model after each of its changes.
 */
export class DeviceGroupModel extends ChangeNotifier {
  private _scene = 1;
  private _connectType: ConnectType = ConnectType.wifi;
  private _socketDevices: ReadonlyMap<MessengerSocket, Device> = new Map();
  private _nodeDevices: ReadonlyMap<BleMeshNode, Device> = new Map();
  private _controlingDeviceGroup: DeviceGroup | undefined;
  private _controlingDevice: Device | undefined;
  /** The group the light under control was opened from, when it was set. */
  private controlingDeviceOpenedFrom: number | undefined;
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

  constructor(options: DeviceGroupModelOptions = {}) {
    super();
    this.deviceGroupDao = options.deviceGroupDao ?? DeviceGroupDao.instance;
    this.deviceDeviceGroupDao = options.deviceDeviceGroupDao ?? DeviceDeviceGroupDao.instance;
    this.deviceDao = options.deviceDao ?? DeviceDao.instance;
    this.deviceShortcutDao = options.deviceShortcutDao ?? DeviceShortcutDao.instance;
    this.feasyBleMesh = options.feasyBleMesh ?? FeasyBleMesh.instance;
    this.writeLog = options.log ?? ((line) => console.debug(line));
  }

  get scene(): number {
    return this._scene;
  }

  get connectType(): ConnectType {
    return this._connectType;
  }

  /** The connection model's table of WiFi lights (the same object). */
  get socketDevices(): ReadonlyMap<MessengerSocket, Device> {
    return this._socketDevices;
  }

  /** The connection model's table of mesh lights (the same object). */
  get nodeDevices(): ReadonlyMap<BleMeshNode, Device> {
    return this._nodeDevices;
  }

  get controlingDeviceGroup(): DeviceGroup | undefined {
    return this._controlingDeviceGroup;
  }

  get controlingDevice(): Device | undefined {
    return this._controlingDevice;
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

  // Setters, applied by the connection model's keeper and by the screens.

  setConnectType(type: ConnectType): void {
    if (type === this._connectType) return;
    this._connectType = type;
    this.setScene(1);
  }

  /** Switches the scene and starts loading its groups; the load notifies. */
  setScene(scene: number): void {
    this._scene = scene;
    this.unawaited('load device groups', this.loadDeviceGroups());
  }

  // The keeper applies all of them after every change of the connection model, mostly with the
  // values already held: those change nothing here and notify no one (a change within a table is
  // announced by the connection model itself, whose listeners see it).

  setSocketDeviceMap(map: ReadonlyMap<MessengerSocket, Device>): void {
    if (map === this._socketDevices) return;
    this._socketDevices = map;
    this.notifyListeners();
  }

  setMeshNodeDeviceMap(map: ReadonlyMap<BleMeshNode, Device>): void {
    if (map === this._nodeDevices) return;
    this._nodeDevices = map;
    this.notifyListeners();
  }

  /** A new target notifies and loads its shortcuts; the same one again does neither. */
  setControlingDeviceGroup(group: DeviceGroup | undefined): void {
    if (group === this._controlingDeviceGroup) return;
    this._controlingDeviceGroup = group;
    this.notifyListeners();
    this.unawaited('load device shortcuts', this._loadDeviceShortcuts());
  }

  /** Also the same light opened from another group is a new target: its shortcuts are another group's. */
  setControlingDevice(device: Device | undefined): void {
    if (device === this._controlingDevice && device?.deviceGroupId === this.controlingDeviceOpenedFrom)
      return;
    this._controlingDevice = device;
    this.controlingDeviceOpenedFrom = device?.deviceGroupId;
    this.notifyListeners();
    this.unawaited('load device shortcuts', this._loadDeviceShortcuts());
  }

  // Loading and storing.

  /** Loads the groups of the type and scene, their memberships and their stored members. */
  async loadDeviceGroups(): Promise<void> {
    const load = ++this.groupLoads;
    const groups = await this.deviceGroupDao.listDeviceGroupsByConnectType(
      connectTypeToInt(this._connectType),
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
    if (this._connectType === ConnectType.bluetooth) {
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
    if (this._connectType === ConnectType.bluetooth) {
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
    const groupId = this._controlingDevice
      ? this._controlingDevice.deviceGroupId
      : this._controlingDeviceGroup?.id;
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
  get connectedDevices(): Device[] {
    const table = this._connectType === ConnectType.wifi ? this._socketDevices : this._nodeDevices;
    return [...table.values()].filter((device) => device.id !== undefined && device.id !== null);
  }

  /** The connected members of the group under control; empty when no group is. */
  get controlingDevices(): Device[] {
    const group = this._controlingDeviceGroup;
    if (!group || group.id === undefined) return [];
    return DeviceDeviceGroup.filterInGroup(this.connectedDevices, this._deviceDeviceGroups, group.id);
  }

  /** The light under control first, else the group under control over its connected members. */
  get controlTarget(): ControlTarget {
    if (this._controlingDevice) return { kind: 'device', device: this._controlingDevice };
    if (this._controlingDeviceGroup) return { kind: 'group', members: this.controlingDevices };
    return { kind: 'none' };
  }

  get tabs(): ControlTab[] {
    return caps.tabsOf(this.controlTarget);
  }

  get isControlingRgbDevice(): boolean {
    return caps.isControlingRgbDevice(this.controlTarget);
  }

  get isControlingRgbAclDevice(): boolean {
    return caps.isControlingRgbAclDevice(this.controlTarget);
  }

  get isControlingNewDevice(): boolean {
    return caps.isControlingNewDevice(this.controlTarget);
  }

  get isControlingMixedDevices(): boolean {
    return caps.isControlingMixedDevices(this.controlTarget);
  }

  get isControlingSingleColorTempDevice(): boolean {
    return caps.isControlingSingleColorTempDevice(this.controlTarget);
  }

  /** In hundreds of kelvin. */
  get cctValueRange(): ValueRange {
    return caps.cctValueRangeOf(this.controlTarget);
  }

  get fxModeRange(): ValueRange {
    return caps.fxModeRangeOf(this.controlTarget);
  }

  get isShowFxMode(): boolean {
    return caps.isShowFxMode(this.controlTarget);
  }

  get isShowFxCct(): boolean {
    return caps.isShowFxCct(this.controlTarget);
  }

  get fanCount(): number {
    return caps.fanCountOf(this.controlTarget);
  }

  get hasCurve(): boolean {
    return caps.hasCurveOf(this.controlTarget);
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
    for (const [node, device] of this._nodeDevices) if (device.id === deviceId) return node;
    return undefined;
  }

  private unawaited(what: string, task: Promise<unknown>): void {
    task.catch((error: unknown) => this.log(`${what} failed: ${String(error)}`));
  }

  private log(line: string): void {
    this.writeLog(line);
  }
}
