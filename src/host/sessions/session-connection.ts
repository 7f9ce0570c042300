/*
 * Joins the shared connection model and one tab's control session behind the interface the group
 * model works with. It holds no state beyond those two references, so each read gives their
 * present value. Lights and links come from the model, the target and the edited state from the
 * control session. Where a model call depends on the connection type, the tab's own type is passed
 * along, so tabs on different types can use one model side by side.
 */
import type { ControlSession } from '../../connection/control-session';
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { MessengerSocket } from '../../connection/messenger';
import type { Device } from '../../entity/device';
import type { DeviceGroup } from '../../entity/device-group';
import type { DeviceParam } from '../../entity/device-param';
import type { DeviceState, DeviceStateChanges } from '../../entity/device-state';
import type { ConnectionView } from '../../models/connection-view';
import type { ConnectType } from '../../protocol/connect-type';
import type { VareloMessage } from '../../protocol/varelo-message';
import type { BleMeshNode } from '../../services/ble-mesh-node';

/**
 * The connection model as one browser tab sees it: the shared lights and links, with the
 * connection type, target, tab and last-sent state of the tab's own control session.
 */
export class SessionConnection implements ConnectionView {
  /**
   * The control session has to be one opened on this same model, as the session registry does it.
   * Neither is owned here: the registry closes the control session through the model when it drops
   * the session.
   */
  constructor(
    readonly model: DeviceConnectionModel,
    readonly control: ControlSession,
  ) {}

  get connectionType(): ConnectType {
    return this.control.connectionType;
  }

  /**
   * Not narrowed to the tab's connection type, unlike connectedDevices; the same goes for
   * nodeDevices.
   */
  get socketDevices(): ReadonlyMap<MessengerSocket, Device> {
    return this.model.socketDevices;
  }

  get nodeDevices(): ReadonlyMap<BleMeshNode, Device> {
    return this.model.nodeDevices;
  }

  /**
   * The type is read at each access, so after setConnectionType the next read asks the model for
   * the new type's lights.
   */
  get connectedDevices(): Device[] {
    return this.model.connectedDevicesOf(this.control.connectionType);
  }

  get controlingDeviceGroup(): DeviceGroup | undefined {
    return this.control.controlingDeviceGroup;
  }

  get controlingDevice(): Device | undefined {
    return this.control.controlingDevice;
  }

  get currentTab(): string {
    return this.control.currentTab;
  }

  get controlingNewDevice(): boolean {
    return this.control.controlingNewDevice;
  }

  get refreshPageState(): boolean {
    return this.control.refreshPageState;
  }

  get lastSentState(): DeviceState | undefined {
    return this.control.lastSentState;
  }

  get deviceState(): DeviceState {
    return this.control.deviceState;
  }

  get deviceParam(): DeviceParam {
    return this.control.deviceParam;
  }

  setConnectionType(type: ConnectType): void {
    this.control.setConnectionType(type);
  }

  /**
   * Searches over the type the tab has at the time of the call; a later switch of type needs a
   * call of its own.
   */
  detectDevices(): Promise<void> {
    return this.model.detectDevicesOver(this.control.connectionType);
  }

  setControlingDevice(device: Device | undefined): void {
    this.control.setControlingDevice(device);
  }

  setControlingDeviceGroup(group: DeviceGroup | undefined): void {
    this.control.setControlingDeviceGroup(group);
  }

  setControlingNewDevice(flag: boolean): void {
    this.control.setControlingNewDevice(flag);
  }

  setCurrentTab(tab: string): void {
    this.control.setCurrentTab(tab);
  }

  markRefreshPageState(): void {
    this.control.markRefreshPageState();
  }

  updateDeviceState(changes: DeviceStateChanges): void {
    this.control.updateDeviceState(changes);
  }

  updateDeviceStateByDeviceId(id: number, changes: DeviceStateChanges): void {
    this.control.updateDeviceStateByDeviceIds([id], changes);
  }

  updateDeviceStateByDeviceIds(ids: readonly number[], changes: DeviceStateChanges): void {
    this.control.updateDeviceStateByDeviceIds(ids, changes);
  }

  /** Changes these lights whose commands the caller sends itself: this tab's next check does not repeat them. */
  updateDeviceStateSentNow(ids: readonly number[], changes: DeviceStateChanges): void {
    this.control.updateDeviceStateByDeviceIds(ids, changes);
    // Must get the same ids and changes as the update above: whatever is left out still counts as
    // unsent, and the tab's next check would send it again after the caller's own command.
    this.control.markSent(ids, changes);
  }

  /**
   * Goes to the shared model, so the new name is not confined to this tab.
   */
  updateConnectedDeviceName(id: number, name: string): void {
    this.model.updateConnectedDeviceName(id, name);
  }

  /**
   * Acts on the shared links with no regard to the tab's connection type, so other tabs using
   * those lights are affected too.
   */
  closeDeviceConnectionByGroupId(groupId: number): void {
    this.model.closeDeviceConnectionByGroupId(groupId);
  }

  /**
   * An undefined id is passed on as it is; what happens then is up to the model.
   */
  sendMessagesToDevice(deviceId: number | undefined, messages: readonly VareloMessage[]): void {
    this.model.sendMessagesToDeviceOver(this.control.connectionType, deviceId, messages);
  }

  /**
   * The group address alone picks the receivers here: the tab's connection type is not passed, as
   * it is for a single light or a broadcast.
   */
  sendMessagesToGroup(groupAddress: number, messages: readonly VareloMessage[]): void {
    this.model.sendMessagesToGroup(groupAddress, messages);
  }

  /**
   * The caller names no lights, since the control session knows the tab's current target.
   */
  sendMessagesToControlingDevices(messages: readonly VareloMessage[]): void {
    this.control.sendMessagesToControlingDevices(messages);
  }

  /**
   * Limited to the tab's connection type, so a broadcast from a WiFi tab is handed to the model as
   * one over WiFi.
   */
  broadcastMessages(messages: readonly VareloMessage[]): void {
    this.model.broadcastMessagesOver(this.control.connectionType, messages);
  }
}
