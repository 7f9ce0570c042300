import { FIRST_CONTROL_TAB } from '../entity/control-tabs';
import type { Device } from '../entity/device';
import { defaultDeviceParam, type DeviceParam } from '../entity/device-param';
import type { DeviceGroup } from '../entity/device-group';
import { defaultDeviceState, type DeviceState, type DeviceStateChanges } from '../entity/device-state';
import { dialectOf, withNewerColumns } from '../entity/light-dialect';
import { messagesInNewerDialect } from '../entity/light-dialect-messages';
import { ConnectType } from '../protocol/connect-type';
import type { VareloMessage } from '../protocol/varelo-message';
import { splitByDialect } from './dialect-split';
import { stateSyncMessages, type SyncDialect } from './state-sync';

/** What a control session uses of the links: the transport, the lights' state and the send queue. */
export interface ControlSessionHost {
  /** Stores the changes and applies them to every greeted light with one of the ids. */
  updateDeviceStateByDeviceIds(ids: readonly number[], changes: DeviceStateChanges): void;
  sendMessagesToDevice(
    type: ConnectType,
    deviceId: number | undefined,
    messages: readonly VareloMessage[],
  ): void;
  sendMessagesToDevices(
    type: ConnectType,
    devices: readonly Device[],
    messages: readonly VareloMessage[],
  ): void;
  sendMessagesToGroup(groupAddress: number, messages: readonly VareloMessage[]): void;
  /** Puts the group's greeted mesh lights into the group's mesh address. */
  groupMeshNodes(group: DeviceGroup): Promise<void>;
  /** Called after every change of what the session controls or shows. */
  changed(): void;
  /** The session's check sent a change from a page of `tab` to these lights: they are in its mode now. */
  sentFromTab?(ids: readonly number[], tab: string): void;
  log(line: string): void;
}

/**
 * What one controller is working on: the controlled light or group, the state last sent to it,
 * the page it shows and whether that page's full state goes out with the next change. Its check
 * (run every 500 ms by the owner) sends what changed since, in each member's dialect.
 */
export class ControlSession {
  private _controlingDeviceGroup: DeviceGroup | undefined;
  private _controlingDevice: Device | undefined;
  private _lastSentState: DeviceState | undefined;
  private _refreshPageState = true;
  private _currentTab: string = FIRST_CONTROL_TAB;
  private _controlingNewDevice = false;
  private _connectionType: ConnectType;

  constructor(
    private readonly host: ControlSessionHost,
    connectionType: ConnectType = ConnectType.wifi,
  ) {
    this._connectionType = connectionType;
  }

  /** The transport this session works over; its lights are those of that transport's table. */
  get connectionType(): ConnectType {
    return this._connectionType;
  }

  /**
   * Only this session's own field: the lights of both transports stay served. `quiet` is for an
   * owner that announces the switch itself.
   */
  setConnectionType(type: ConnectType, quiet = false): void {
    if (type === this._connectionType) return;
    this._connectionType = type;
    if (!quiet) this.host.changed();
  }

  get controlingDeviceGroup(): DeviceGroup | undefined {
    return this._controlingDeviceGroup;
  }

  get controlingDevice(): Device | undefined {
    return this._controlingDevice;
  }

  get lastSentState(): DeviceState | undefined {
    return this._lastSentState;
  }

  get refreshPageState(): boolean {
    return this._refreshPageState;
  }

  get currentTab(): string {
    return this._currentTab;
  }

  get controlingNewDevice(): boolean {
    return this._controlingNewDevice;
  }

  /** The state of the controlled light, or of the controlled group's first light, or a default one. */
  get deviceState(): DeviceState {
    return this.controlledDevice()?.deviceState ?? defaultDeviceState(0);
  }

  get deviceParam(): DeviceParam {
    return this.controlledDevice()?.deviceParam ?? defaultDeviceParam();
  }

  // Choosing what is controlled.

  setControlingDevice(device: Device | undefined): void {
    this._controlingDevice = device;
    this._controlingDeviceGroup = undefined;
    this._lastSentState = device ? device.deviceState.copy() : undefined;
    this.host.changed();
  }

  setControlingDeviceGroup(group: DeviceGroup | undefined): void {
    this._controlingDeviceGroup = group;
    this._controlingDevice = undefined;
    if (group && this._connectionType === ConnectType.bluetooth) {
      const task = Promise.resolve().then(() => this.host.groupMeshNodes(group));
      task.catch((error: unknown) => this.host.log(`group mesh devices failed: ${String(error)}`));
    }
    const first = group?.devices[0];
    this._lastSentState = first ? first.deviceState.copy() : undefined;
    this.host.changed();
  }

  setControlingNewDevice(flag: boolean): void {
    this._controlingNewDevice = flag;
    this.host.changed();
  }

  setCurrentTab(tab: string): void {
    this._currentTab = tab;
    this.host.changed();
  }

  /** The next change also sends the current page's full state. */
  markRefreshPageState(): void {
    this._refreshPageState = true;
  }

  /** The link of `holder` was dropped for `claimant`'s: whatever pointed at the one now points at the other. */
  replaceDevice(holder: Device, claimant: Device): void {
    if (this._controlingDevice === holder) this._controlingDevice = claimant;
    const group = this._controlingDeviceGroup;
    if (group?.devices.includes(holder)) {
      group.devices = group.devices.map((device) => (device === holder ? claimant : device));
    }
  }

  // Changing state.

  /** Changes these lights for this session: other sessions take the change as theirs to leave alone. */
  updateDeviceStateByDeviceIds(ids: readonly number[], changes: DeviceStateChanges): void {
    this.host.updateDeviceStateByDeviceIds(ids, changes);
  }

  updateDeviceState(changes: DeviceStateChanges): void {
    const device = this._controlingDevice;
    if (device) {
      if (device.id !== undefined) this.host.updateDeviceStateByDeviceIds([device.id], changes);
    } else if (this._controlingDeviceGroup) {
      // The page's values are in its dialect; members of the other one also get them in their own columns.
      const split = splitByDialect(this._controlingDeviceGroup.devices);
      for (const [dialect, members] of split.members) {
        const ids = members.flatMap((member) => (member.id === undefined ? [] : [member.id]));
        this.host.updateDeviceStateByDeviceIds(
          ids,
          dialect === split.page ? changes : withNewerColumns(changes),
        );
      }
    }
  }

  /**
   * Another controller changed these lights: the changes are its to send. When they reach the
   * light whose state this session syncs from, they count as sent here too, so that this session's
   * next check sends only what it changed itself and never repeats the other's change.
   */
  adoptChangesOfOthers(ids: readonly number[], changes: DeviceStateChanges): void {
    this.markSent(ids, changes);
  }

  /**
   * The model applied these changes to the greeted lights with these ids. The light this session
   * syncs from was taken when control began and may have lost its link since (it is then in no
   * table): it follows them too, so that the session's check still sees what changed.
   */
  followChanges(ids: readonly number[], changes: DeviceStateChanges): void {
    const source = this.controlledDevice();
    if (source?.id === undefined || !ids.includes(source.id)) return;
    source.deviceState.update(changes);
  }

  /**
   * This session sent these lights' changes itself, straight away (a switch): its next check
   * must not send them a second time.
   */
  markSent(ids: readonly number[], changes: DeviceStateChanges): void {
    const lastSent = this._lastSentState;
    const id = this.controlledDevice()?.id;
    if (!lastSent || id === undefined || !ids.includes(id)) return;
    lastSent.update(changes);
  }

  /** The stored ids of the controlled light or of the controlled group's members. */
  controlledIds(): number[] {
    const devices = this._controlingDevice
      ? [this._controlingDevice]
      : (this._controlingDeviceGroup?.devices ?? []);
    return devices.flatMap((device) => (device.id === undefined ? [] : [device.id]));
  }

  // Sending.

  /**
   * Sends commands built for the controlled light or group's page. In a group that mixes older
   * and newer lights, the newer ones get the same values in their own commands.
   */
  sendMessagesToControlingDevices(messages: readonly VareloMessage[]): void {
    this.sendPerDialect(({ member, page }) =>
      member === page ? messages : messagesInNewerDialect(messages),
    );
  }

  /**
   * Sends what changed in the controlled state since it was last sent, in each member's dialect:
   * one command list per dialect, however many members.
   */
  checkDeviceState(): void {
    const lastSent = this._lastSentState;
    if (!lastSent) return;
    const current = this.deviceState;
    // Nothing changed in any column: no dialect has anything to send (spares a mixed group's
    // conversions every tick).
    if (current.diff(lastSent).length === 0) return;
    const refreshTab = this._refreshPageState ? this._currentTab : undefined;
    const sent = this.sendPerDialect((dialect) => stateSyncMessages(current, lastSent, refreshTab, dialect));
    if (!sent) return;
    this._refreshPageState = false;
    this._lastSentState = current.copy();
    this.host.sentFromTab?.(this.controlledIds(), this._currentTab);
  }

  /**
   * Builds the commands once per dialect of the controlled light or group's members and sends
   * them. A group of one dialect is sent as one (over the mesh to its group address); a mixed
   * group goes member by member, also over the mesh, where a group message would reach every
   * member with the same bytes. Says whether any list was built.
   */
  private sendPerDialect(build: (dialect: SyncDialect) => readonly VareloMessage[] | undefined): boolean {
    const group = this._controlingDeviceGroup;
    if (!group) {
      const device = this._controlingDevice;
      if (!device) return false;
      const dialect = dialectOf(device);
      const messages = build({ member: dialect, page: dialect, mixed: false });
      if (messages) this.host.sendMessagesToDevice(this._connectionType, device.id, messages);
      return messages !== undefined;
    }
    const split = splitByDialect(group.devices);
    if (split.members.size < 2) {
      const messages = build({ member: split.page, page: split.page, mixed: false });
      if (!messages) return false;
      if (this._connectionType === ConnectType.bluetooth) {
        this.host.sendMessagesToGroup(group.bleAddress, messages);
      } else {
        this.host.sendMessagesToDevices(this._connectionType, group.devices, messages);
      }
      return true;
    }
    let built = false;
    for (const [dialect, members] of split.members) {
      const messages = build({ member: dialect, page: split.page, mixed: true });
      if (!messages) continue;
      built = true;
      this.host.sendMessagesToDevices(this._connectionType, members, messages);
    }
    return built;
  }

  private controlledDevice(): Device | undefined {
    return this._controlingDevice ?? this._controlingDeviceGroup?.devices[0];
  }
}
