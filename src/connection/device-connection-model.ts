import type { Device } from '../entity/device';
import type { DeviceParam } from '../entity/device-param';
import type { DeviceFirmwareCheckRes } from '../entity/device-firmware-check-res';
import type { DeviceGroup } from '../entity/device-group';
import type { DeviceState, DeviceStateChanges } from '../entity/device-state';
import { isLookMode, type LookMode } from '../entity/look';
import { ByteUtil } from '../protocol/byte-util';
import { ConnectType, connectTypeFromInt } from '../protocol/connect-type';
import { VareloMessage } from '../protocol/varelo-message';
import { VareloPacket } from '../protocol/varelo-packet';
import { Analytics, type AnalyticsEvent } from '../services/analytics';
import type { AdvertisingDevice } from '../services/advertising-device';
import type { BleMeshNode } from '../services/ble-mesh-node';
import { BroadcastSource, type EventSource, type Subscription } from '../services/broadcast-source';
import { FeasyBleMesh, type BleMeshCustomMessage } from '../services/feasy-ble-mesh';
import { MethodCallError } from '../services/method-call-error';
import { broadcastAddressOf } from './broadcast-address';
import { ChangeNotifier } from './change-notifier';
import { GreetingLimit } from './greeting-limit';
import { identifiedDevices } from './identified-devices';
import { ConnectionLog } from './connection-log';
import { settingsOf, type ConnectionSettings, type DeviceConnectionModelOptions } from './connection-options';
import { ControlSession, type ControlSessionHost } from './control-session';
import { defaultDeviceStores } from './default-device-stores';
import type { DeviceStateStore, DeviceStore } from './device-stores';
import type { FirmwareClient } from './firmware-client';
import type { FirmwareHandler, FirmwareHost } from './firmware-handler';
import { FirmwareUpgrade } from './firmware-upgrade';
import { firstExternalIPv4, type HostAddressSource } from './host-address';
import { IdentityMoves } from './identity-moves';
import { IdentityTakeover } from './identity-takeover';
import { IncomingMessages } from './incoming-messages';
import { LinkHealth, type LinkHealthReading } from './link-health';
import { checkLiveness } from './liveness-check';
import { meshLinkOf, type MeshLink } from './mesh-link';
import { MessageHandlerLoop, type ReceivedChunk } from './message-handler-loop';
import {
  broadcastMessengers,
  deviceMessengers,
  devicesMessengers,
  messengerRouter,
  type DeviceTables,
} from './message-routing';
import { MessageSenderLoop, type QueuedMessage } from './message-sender-loop';
import { Messenger, MessengerType, type MessengerSocket } from './messenger';
import { TrafficCounters } from './traffic-counters';
import { OutputStage } from './output-stage';
import { ParameterWait } from './parameter-wait';
import { TcpServer } from './tcp-server';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from './timers';
import { TypedEvents, type EventSubscriber } from './typed-events';
import { UdpDiscovery } from './udp-discovery';

/** Changes the host made by itself to some lights: the same change map for each of them. */
export interface HostChangeSet {
  readonly ids: readonly number[];
  readonly changes: DeviceStateChanges;
}

/** The same commands for some lights, all of one transport. */
export interface CommandBatch {
  readonly devices: readonly Device[];
  readonly messages: readonly VareloMessage[];
}

/**
 * What a change came from: `report` when only the lights' reports of their own state (battery,
 * temperature, power, group and channel, usage time) changed it, `other` for anything else.
 */
export type ChangeSource = 'report' | 'other';

/** What the connection model tells its subscribers about. */
export interface ConnectionEvents {
  /** Something the screens read may have changed. */
  changed: ChangeSource;
  /** Lines were added to the in-memory log, and nothing else changed. */
  logsAppended: void;
}

/**
 * The one owner of every link to the lights: the TCP server they connect to, the discovery socket,
 * the mesh bridge's events, the receive and send queues with their loops, the liveness check and
 * the tables of greeted lights. It also holds its own control session (the controlled light or
 * group and the state last sent to it) and those it opened for the browser tabs, and runs their check. It starts all of that when created and runs
 * for the life of the host.
 */
export class DeviceConnectionModel extends ChangeNotifier implements FirmwareHost {
  private _connectionType: ConnectType = ConnectType.wifi;
  /** Greeted WiFi lights by their connection, in greeting order. */
  readonly socketDevices = new Map<MessengerSocket, Device>();
  /** Greeted mesh lights by their node, in greeting order; one entry per mesh address. */
  readonly nodeDevices = new Map<BleMeshNode, Device>();
  private _advertisingDevices: AdvertisingDevice[] = [];
  private logNotifyPending = false;
  private readonly emitter = new TypedEvents<ConnectionEvents>((error) =>
    this.log(`change listener failed: ${String(error)}`),
  );

  readonly deviceDao: DeviceStore;
  readonly deviceStateDao: DeviceStateStore;
  readonly feasyBleMesh: FeasyBleMesh;
  readonly analytics: Analytics;
  readonly firmwareHandler: FirmwareHandler;
  /** The firmware engine: inventories, the server check, downloads and the upgrade exchange. */
  readonly firmwareUpgrade: FirmwareUpgrade;
  /**
   * Resolves once the server listens, the loops and timers run and the first binding of the
   * discovery socket has been tried; rejects when the server cannot bind.
   */
  readonly ready: Promise<void>;

  private readonly disconnects = new BroadcastSource<Device>((error) =>
    this.log(`disconnect listener failed: ${String(error)}`),
  );
  private readonly identifications = new BroadcastSource<Device>((error) =>
    this.log(`identified listener failed: ${String(error)}`),
  );
  private readonly readyLights = new BroadcastSource<Device>((error) =>
    this.log(`ready listener failed: ${String(error)}`),
  );
  private readonly parameterWait: ParameterWait;
  /** Stored lights that had changes stored while no link held them, by id. */
  private readonly changedWhileAway = new Set<number>();
  private readonly meshSubscriptions: Subscription[] = [];
  private readonly settings: ConnectionSettings;
  private readonly hostAddress: HostAddressSource;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly writeLog: (line: string) => void;
  private readonly meshLink: MeshLink;
  private readonly tcp: TcpServer;
  private readonly greetingLimit: GreetingLimit;
  private readonly udp: UdpDiscovery;
  private readonly handlerLoop: MessageHandlerLoop;
  /** Messages sent and received, for the host's metrics. */
  readonly traffic = new TrafficCounters();
  /** WiFi sends, in bursts. */
  private readonly senderLoop: MessageSenderLoop;
  /** Mesh sends, paced apart; a lane of their own, so that their pauses never hold up a WiFi send. */
  private readonly meshSenderLoop: MessageSenderLoop;
  private readonly incoming: IncomingMessages;
  private readonly identityMoves: IdentityMoves;
  private readonly memoryLog: ConnectionLog;
  private readonly session: ControlSession;
  /** The sessions of the browsers, each checked by the state synchronisation beside the own one. */
  private readonly sessions = new Set<ControlSession>();
  private readonly intervals: TimerHandle[] = [];
  /** The mode each stored light was last set in, by id: the lights do not report it. */
  private readonly lightModes = new Map<number, LookMode>();
  /** Master levels and blackout: what every message to a light goes through on its way out. */
  readonly outputStage = new OutputStage();
  /** Heartbeat round trips and reconnects of the lights' links. */
  readonly linkHealth = new LinkHealth();
  private closed = false;

  constructor(options: DeviceConnectionModelOptions = {}) {
    super();
    this.settings = settingsOf(options);
    const stores = defaultDeviceStores();
    this.deviceDao = options.deviceDao ?? stores.deviceDao;
    this.deviceStateDao = options.deviceStateDao ?? stores.deviceStateDao;
    this.feasyBleMesh = options.feasyBleMesh ?? FeasyBleMesh.instance;
    this.analytics = options.analytics ?? Analytics.instance;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.writeLog = options.log ?? ((line) => console.debug(line));
    const address = options.hostAddress;
    this.hostAddress = typeof address === 'function' ? address : () => address ?? firstExternalIPv4();
    this.meshLink = meshLinkOf(this.feasyBleMesh, (line) => this.log(line));
    this.memoryLog = new ConnectionLog(this.settings.logLimit, this.clock);

    const log = (line: string): void => this.log(line);
    this.session = new ControlSession(
      this.sessionHost(
        () => this.session,
        () => this.notifyListeners(),
      ),
    );
    this.greetingLimit = new GreetingLimit({
      limitMs: this.settings.greetingLimitMs,
      timers: this.timers,
      isGreeted: (socket) => this.socketDevices.has(socket),
      log,
    });
    this.tcp = new TcpServer({
      host: this.settings.tcpHost,
      port: this.settings.tcpPort,
      log,
      maxConnections: this.settings.maxLightLinks,
      onAccepted: (socket) => this.greetingLimit.watch(socket),
      onData: (socket, chunk) => this.onSocketData(socket, chunk),
      isBacklogged: () => this.handlerLoop.isBacklogged,
      onClosed: (socket) => this.onSocketClosed(socket),
    });
    this.udp = new UdpDiscovery({
      host: this.settings.udpHost,
      port: this.settings.udpPort,
      log,
      report: (event) => this.report(event),
    });
    this.identityMoves = new IdentityMoves({
      timers: this.timers,
      now: () => this.clock().getTime(),
      onChange: () => this.notifyListeners(),
    });
    const identityTakeover = new IdentityTakeover({
      socketDevices: this.socketDevices,
      nodeDevices: this.nodeDevices,
      moves: this.identityMoves,
      log,
    });
    this.handlerLoop = new MessageHandlerLoop({
      handle: (m, message) => this.countedHandling(m, message),
      log,
      logPackets: this.settings.logPackets,
      onRoom: () => this.tcp.resumeReading(),
    });
    this.senderLoop = new MessageSenderLoop({
      isPaced: () => false,
      pauseMs: this.settings.blePauseMs,
      timers: this.timers,
      log,
      appendLog: (line) => this._appendLogs(line),
      onSent: (count) => {
        this.traffic.sent.wifi += count;
      },
    });
    this.meshSenderLoop = new MessageSenderLoop({
      isPaced: () => true,
      pauseMs: this.settings.blePauseMs,
      timers: this.timers,
      log,
      appendLog: (line) => this._appendLogs(line),
      onSent: (count) => {
        this.traffic.sent.mesh += count;
      },
    });
    // A given engine serves the model's firmware operations too; any other handler only gets the replies.
    const handler = options.firmwareHandler?.(this);
    this.firmwareUpgrade =
      handler instanceof FirmwareUpgrade
        ? handler
        : new FirmwareUpgrade(this, {
            settings: options.firmware,
            clock: this.clock,
            log,
            report: (event) => this.report(event),
          });
    this.firmwareHandler = handler ?? this.firmwareUpgrade;
    this.parameterWait = new ParameterWait({
      timers: this.timers,
      settled: (device) => this.readyLights.add(device),
    });
    this.incoming = new IncomingMessages({
      socketDevices: this.socketDevices,
      nodeDevices: this.nodeDevices,
      deviceDao: this.deviceDao,
      deviceStateDao: this.deviceStateDao,
      analytics: this.analytics,
      firmwareHandler: this.firmwareHandler,
      now: this.clock,
      log,
      notifyListeners: () => this.notifyListeners(),
      notifyReported: () => this.notifyReported(),
      dropIdentityHolder: (claimant) => identityTakeover.dropHolder(claimant),
      identityTakenOver: (holder, claimant) => this.identityTakenOver(holder, claimant),
      identified: (device) => {
        this.linkHealth.linkIdentified(device, this.clock());
        this.identifications.add(device);
        this.parameterWait.identified(device);
      },
      parametersReported: (device) => this.parameterWait.parametersReported(device),
      keptAlive: (device) => this.linkHealth.heartbeatAnswered(device, this.monotonicNow()),
    });

    this.ready = this._init();
    this.ready.catch((error: unknown) => this.log(`[tcp] xxxx server bind failed ${String(error)}`));
  }

  // State read by the screens and the group model.

  get connectionType(): ConnectType {
    return this._connectionType;
  }

  get udpSocket() {
    return this.udp.udpSocket;
  }

  get udpSubscription(): Subscription | undefined {
    return this.udp.udpSubscription;
  }

  get serverSocket() {
    return this.tcp.serverSocket;
  }

  /** The TCP port really bound, once listening. */
  get tcpPort(): number | undefined {
    return this.tcp.port;
  }

  /** Emits the light of a greeted connection that ended. */
  get disconnectStream(): EventSource<Device> {
    return this.disconnects;
  }

  /**
   * Emits a light each time a link identifies it and its stored state is loaded: a new light, one
   * that connects again, or one whose key moved to a new link.
   */
  get identifiedStream(): EventSource<Device> {
    return this.identifications;
  }

  /**
   * Emits an identified light once its parameters are known too (what it reported before or soon
   * after it identified, or after a short wait without a report): what goes out to it in its own
   * dialect waits for this.
   */
  get lightReadyStream(): EventSource<Device> {
    return this.readyLights;
  }

  /**
   * Whether changes were stored for the light while no link held it, since the last time this
   * was asked for it: what the host holds of it is then more than it last got.
   */
  takeChangedWhileAway(deviceId: number): boolean {
    return this.changedWhileAway.delete(deviceId);
  }

  /** Subscribes to `changed` and `logsAppended`; every listener added by `addListener` hears both. */
  get events(): EventSubscriber<ConnectionEvents> {
    return this.emitter;
  }

  get controlingDeviceGroup(): DeviceGroup | undefined {
    return this.session.controlingDeviceGroup;
  }

  get controlingDevice(): Device | undefined {
    return this.session.controlingDevice;
  }

  get lastSentState(): DeviceState | undefined {
    return this.session.lastSentState;
  }

  get refreshPageState(): boolean {
    return this.session.refreshPageState;
  }

  get currentTab(): string {
    return this.session.currentTab;
  }

  get controlingNewDevice(): boolean {
    return this.session.controlingNewDevice;
  }

  get advertisingDevices(): readonly AdvertisingDevice[] {
    return this._advertisingDevices;
  }

  get receiveQueue(): ReceivedChunk[] {
    return this.handlerLoop.receiveQueue;
  }

  get pendingBuffers(): Map<string, Uint8Array> {
    return this.handlerLoop.pendingBuffers;
  }

  /** What waits to be sent, WiFi lane first: a copy. */
  get sendQueue(): QueuedMessage[] {
    return [...this.senderLoop.sendQueue, ...this.meshSenderLoop.sendQueue];
  }

  /** Messages waiting in each lane, without copying the queues. */
  get sendQueueLengths(): { wifi: number; mesh: number } {
    return { wifi: this.senderLoop.sendQueue.length, mesh: this.meshSenderLoop.sendQueue.length };
  }

  /** The last sent packets and received mesh messages, each under its UTC time, oldest first. */
  get logs(): readonly string[] {
    return this.memoryLog.lines;
  }

  /** The state of the controlled light, or of the controlled group's first light, or a default one. */
  get deviceState(): DeviceState {
    return this.session.deviceState;
  }

  get deviceParam(): DeviceParam {
    return this.session.deviceParam;
  }

  /** The identified lights of the current transport, in table order. */
  get connectedDevices(): Device[] {
    return identifiedDevices(this.currentTable());
  }

  /** The identified lights of both transports, WiFi first. */
  get identifiedLights(): Device[] {
    return [...identifiedDevices(this.socketDevices), ...identifiedDevices(this.nodeDevices)];
  }

  /** The identified light with this stored id on either transport, without building a list. */
  lightById(deviceId: number): Device | undefined {
    for (const device of this.socketDevices.values()) if (device.id === deviceId) return device;
    for (const device of this.nodeDevices.values()) if (device.id === deviceId) return device;
    return undefined;
  }

  /** This model's clock. */
  now(): Date {
    return this.clock();
  }

  /** The heartbeat round trips and today's reconnects of a greeted light, by this model's clock. */
  linkHealthOf(device: Device, now = this.clock()): LinkHealthReading {
    return this.linkHealth.readingOf(device, now);
  }

  /** Sends to the light over its own transport. */
  sendMessagesToLight(device: Device, messages: readonly VareloMessage[]): void {
    this.sendMessagesToDeviceOver(connectTypeFromInt(device.connectType), device.id, messages);
  }

  get hasBleDeviceBinding(): boolean {
    return this._advertisingDevices.some((device) => device.isBinding);
  }

  /** Stored lights whose identity key keeps moving between links: two lights claim it. */
  get contestedDeviceIds(): number[] {
    return this.identityMoves.contestedDeviceIds();
  }

  /** Greeted links of both transports that have not identified their light. */
  get unidentifiedLinkCount(): number {
    let count = 0;
    for (const device of this.socketDevices.values()) if (device.id === undefined) count++;
    for (const device of this.nodeDevices.values()) if (device.id === undefined) count++;
    return count;
  }

  // Switching and closing.

  setConnectionType(type: ConnectType): void {
    if (type === this._connectionType) return;
    this._connectionType = type;
    this.session.setConnectionType(type, true);
    this.closeAllConnections();
  }

  /**
   * A control session of its own for one controller, checked every 500 ms with the others until
   * `closeSession`. `changed` hears of its own changes only; the lights' changes notify as ever.
   */
  openSession(type: ConnectType, changed: () => void): ControlSession {
    const session: ControlSession = new ControlSession(
      this.sessionHost(() => session, changed),
      type,
    );
    this.sessions.add(session);
    return session;
  }

  closeSession(session: ControlSession): void {
    this.sessions.delete(session);
  }

  /** How many sessions `openSession` made are open. */
  get sessionCount(): number {
    return this.sessions.size;
  }

  /** The identified lights of one transport, in table order. */
  connectedDevicesOf(type: ConnectType): Device[] {
    return identifiedDevices(type === ConnectType.wifi ? this.socketDevices : this.nodeDevices);
  }

  /** Drops every greeted light of both transports; queued messages stay queued. */
  closeAllConnections(): void {
    for (const device of [...this.socketDevices.values(), ...this.nodeDevices.values()]) {
      this.firmwareUpgrade.releaseFiles(device);
    }
    for (const socket of this.socketDevices.keys()) socket.destroy();
    this.parameterWait.clear();
    this.socketDevices.clear();
    this.nodeDevices.clear();
    this.notifyListeners();
  }

  /** Called after a group was deleted; its lights keep their connections. */
  closeDeviceConnectionByGroupId(groupId: number): void {
    void groupId;
    this.notifyListeners();
  }

  /** Stops listening to the mesh bridge and drops the listeners; links, loops and timers go on. */
  override dispose(): void {
    for (const subscription of this.meshSubscriptions.splice(0)) subscription.cancel();
    this.emitter.clear();
    super.dispose();
  }

  /** Closes the server, its connections, the discovery socket, the loops and the timers (tests, host shutdown). */
  async close(): Promise<void> {
    this.closed = true;
    for (const handle of this.intervals.splice(0)) this.timers.clearInterval(handle);
    for (const subscription of this.meshSubscriptions.splice(0)) subscription.cancel();
    this.handlerLoop.stop();
    this.senderLoop.stop();
    this.meshSenderLoop.stop();
    this.udp.close();
    this.greetingLimit.clear();
    this.identityMoves.clear();
    this.parameterWait.clear();
    await this.ready.catch(() => undefined);
    await this.tcp.close();
    await this.firmwareUpgrade.close();
  }

  // Choosing what is controlled.

  setControlingDevice(device: Device | undefined): void {
    this.session.setControlingDevice(device);
  }

  setControlingDeviceGroup(group: DeviceGroup | undefined): void {
    this.session.setControlingDeviceGroup(group);
  }

  setControlingNewDevice(flag: boolean): void {
    this.session.setControlingNewDevice(flag);
  }

  setCurrentTab(tab: string): void {
    this.session.setCurrentTab(tab);
  }

  /** The next change also sends the current page's full state. */
  markRefreshPageState(): void {
    this.session.markRefreshPageState();
  }

  // Changing state.

  /** Changes the controlled light, or every member of the controlled group in its own dialect. */
  updateDeviceState(changes: DeviceStateChanges): void {
    this.session.updateDeviceState(changes);
  }

  updateDeviceStateByDeviceIds(ids: readonly number[], changes: DeviceStateChanges): void {
    for (const id of ids) this.updateDeviceStateByDeviceId(id, changes);
  }

  /** Stores the changes (not awaited) and applies them to every greeted light with that id. */
  updateDeviceStateByDeviceId(id: number, changes: DeviceStateChanges): void {
    this.storeAndApply(id, changes);
    this.notifyListeners();
  }

  private storeAndApply(id: number, changes: DeviceStateChanges): void {
    this.storeChanges(id, changes);
    if (!this.applyInMemory(id, changes)) this.changedWhileAway.add(id);
  }

  private storeChanges(id: number, changes: DeviceStateChanges): void {
    this.deviceStateDao
      .updateByDeviceId(id, changes)
      .catch((error: unknown) => this.log(`update device state ${id} failed: ${String(error)}`));
  }

  /** Every greeted light with a stored id, by that id (both transports). */
  private identifiedLightsById(): Map<number, Device[]> {
    const byId = new Map<number, Device[]>();
    for (const table of [this.socketDevices, this.nodeDevices] as const) {
      for (const device of table.values()) {
        if (device.id === undefined || device.id === null) continue;
        const list = byId.get(device.id);
        if (list) list.push(device);
        else byId.set(device.id, [device]);
      }
    }
    return byId;
  }

  /** Whether a greeted light held the changes. */
  private applyInMemory(id: number, changes: DeviceStateChanges): boolean {
    // A stored light belongs to one transport: whichever table holds it, its copy there changes.
    let held = false;
    for (const table of [this.socketDevices, this.nodeDevices] as const) {
      for (const device of table.values()) {
        if (device.id !== id) continue;
        device.deviceState.update(changes);
        held = true;
      }
    }
    this.sessionsFollow([id], changes);
    return held;
  }

  /** The lights the sessions sync from follow changes applied by id, whether greeted or not. */
  private sessionsFollow(ids: readonly number[], changes: DeviceStateChanges): void {
    this.session.followChanges(ids, changes);
    for (const session of this.sessions) session.followChanges(ids, changes);
  }

  /**
   * Changes that the host makes by itself (a fade, an undo, a light restored): applied to the
   * lights' states in memory, stored when `store` says so, and taken by every session as sent by
   * someone else, so that no session's check sends them again. The caller sends the commands.
   */
  applyHostChanges(ids: readonly number[], changes: DeviceStateChanges, store: boolean): void {
    this.applyHostChangeSets([{ ids, changes }], store);
  }

  /**
   * {@link applyHostChanges} for several change maps at once (each light of a fade step may have
   * its own), with one notification for all of them.
   */
  applyHostChangeSets(sets: readonly HostChangeSet[], store: boolean): void {
    const lights = this.identifiedLightsById();
    for (const { ids, changes } of sets) {
      for (const id of ids) {
        const held = lights.get(id);
        if (store) {
          this.storeChanges(id, changes);
          if (!held) this.changedWhileAway.add(id);
        }
        for (const device of held ?? []) device.deviceState.update(changes);
      }
      this.sessionsFollow(ids, changes);
      for (const session of [this.session, ...this.sessions]) session.adoptChangesOfOthers(ids, changes);
    }
    this.notifyListeners();
  }

  /** Nothing waits in the mesh lane (a pause after its last send may still run). */
  get meshLaneIdle(): boolean {
    return this.meshSenderLoop.sendQueue.length === 0;
  }

  /** The mode the light was last set in (by a page or a look); CCT when nothing set one yet. */
  lightModeOf(deviceId: number): LookMode {
    return this.lightModes.get(deviceId) ?? 'CCT';
  }

  /** Records the mode these lights were just set in; tabs that are not a mode (SET, UPDATE) change nothing. */
  setLightMode(ids: readonly number[], mode: string): void {
    if (!isLookMode(mode)) return;
    for (const id of ids) this.lightModes.set(id, mode);
  }

  /** Renames a connected light in memory; the caller stores the name. */
  updateConnectedDeviceName(id: number, name: string): void {
    const device = this.connectedDevices.find((candidate) => candidate.id === id);
    if (!device) return;
    device.name = name;
    this.notifyListeners();
  }

  // Sending: every operation only queues and returns at once.

  sendMessagesToDevice(deviceId: number | undefined, messages: readonly VareloMessage[]): void {
    this.sendMessagesToDeviceOver(this._connectionType, deviceId, messages);
  }

  /** Sends to the light over the given transport, whatever this model's own type. */
  sendMessagesToDeviceOver(
    type: ConnectType,
    deviceId: number | undefined,
    messages: readonly VareloMessage[],
  ): void {
    for (const messenger of deviceMessengers(this.tablesOf(type), deviceId, this.meshLink)) {
      this.queue(messenger, messages);
    }
  }

  sendMessagesToDevices(devices: readonly Device[], messages: readonly VareloMessage[]): void {
    this.sendMessagesToDevicesOver(this._connectionType, devices, messages);
  }

  sendMessagesToDevicesOver(
    type: ConnectType,
    devices: readonly Device[],
    messages: readonly VareloMessage[],
  ): void {
    const ids = devices.map((device) => device.id);
    for (const messenger of devicesMessengers(this.tablesOf(type), ids, this.meshLink)) {
      this.queue(messenger, messages);
    }
  }

  /**
   * Sends each batch's commands to its lights (a batch's lights share one transport), with the
   * light tables read once for all batches.
   */
  sendBatches(batches: readonly CommandBatch[]): void {
    const routers = new Map<ConnectType, (ids: readonly (number | undefined)[]) => Messenger[]>();
    for (const { devices, messages } of batches) {
      const first = devices[0];
      if (!first) continue;
      const type = connectTypeFromInt(first.connectType);
      let route = routers.get(type);
      if (!route) routers.set(type, (route = messengerRouter(this.tablesOf(type), this.meshLink)));
      for (const messenger of route(devices.map((device) => device.id))) this.queue(messenger, messages);
    }
  }

  sendMessagesToGroup(groupAddress: number, messages: readonly VareloMessage[]): void {
    this.queue(Messenger.bleGroup(groupAddress, this.meshLink), messages);
  }

  /**
   * Sends commands built for the controlled light or group's page. In a group that mixes older
   * and newer lights, the newer ones get the same values in their own commands.
   */
  sendMessagesToControlingDevices(messages: readonly VareloMessage[]): void {
    this.session.sendMessagesToControlingDevices(messages);
  }

  broadcastMessages(messages: readonly VareloMessage[]): void {
    this.broadcastMessagesOver(this._connectionType, messages);
  }

  broadcastMessagesOver(type: ConnectType, messages: readonly VareloMessage[]): void {
    for (const messenger of broadcastMessengers(this.tablesOf(type), this.meshLink)) {
      this.queue(messenger, messages);
    }
  }

  /**
   * WiFi: broadcasts the host's address and TCP port to the subnet, so that lights connect.
   * Bluetooth: tells every mesh node the phone's mesh address, so that they greet.
   */
  detectDevices(): Promise<void> {
    return this.detectDevicesOver(this._connectionType);
  }

  /** {@link detectDevices} for the given transport. */
  async detectDevicesOver(type: ConnectType): Promise<void> {
    if (type === ConnectType.bluetooth) {
      const meshAddress = (await this.phoneMeshAddress()) ?? 1;
      this.broadcastMessagesOver(type, [VareloMessage.uploadBleAddress(meshAddress), VareloMessage.bleAck()]);
      return;
    }
    const address = (await this.hostAddress()) || '0.0.0.0';
    const tcpPort = this.settings.discoveryTcpPort ?? this.tcp.port ?? this.settings.tcpPort;
    const packet = VareloPacket.encode(VareloMessage.udpBroadcast(address, tcpPort));
    const target = broadcastAddressOf(address);
    this.log(`[udp] ---> ${ByteUtil.toHexString(packet)}`);
    if (!this.udp.udpSocket) {
      this.report({ type: 'restart udp' });
      void this.setupUdp();
    }
    this.udp.send(packet, this.settings.discoveryPort, target);
  }

  /** The mesh side's address of the phone; a mute mesh side (the call timed out) gives nothing. */
  private async phoneMeshAddress(): Promise<number | null> {
    try {
      return await this.feasyBleMesh.getMeshAddress();
    } catch (error) {
      if (error instanceof MethodCallError && error.code === 'timeout') return null;
      throw error;
    }
  }

  // Firmware, by light id (the engine is FirmwareUpgrade).

  get firmwareClient(): FirmwareClient {
    return this.firmwareUpgrade.firmwareClient;
  }

  /** Asks the light for its firmware inventory, unless it is being upgraded. */
  queryFirmware(deviceId: number): void {
    this.firmwareUpgrade.queryFirmware(deviceId);
  }

  /** Marks the light's newer parts 0–2 as upgrading and sends it `confirmUpgrade`. */
  startDeviceUpgrade(deviceId: number): void {
    this.firmwareUpgrade.startDeviceUpgrade(deviceId);
  }

  /** Sends `stopUpgrade`; the parts keep their state. */
  stopDeviceUpgrade(deviceId: number): void {
    this.firmwareUpgrade.stopDeviceUpgrade(deviceId);
  }

  /** Every upgrading part of the light fails. */
  forceStopDeviceUpdate(device: Device | number): void {
    const target = typeof device === 'number' ? this.firmwareUpgrade.findDevice(device) : device;
    if (target) this.firmwareUpgrade.forceStopDeviceUpdate(target);
  }

  /** One pass of the upgrade supervision over the lights given (the host also runs it every 5 s over all). */
  superviseUpgrades(deviceIds: readonly number[]): void {
    this.firmwareUpgrade.superviseUpgrades(deviceIds);
  }

  _checkFirmware(model: string, index: number): Promise<DeviceFirmwareCheckRes> {
    return this.firmwareUpgrade._checkFirmware(model, index);
  }

  // Internal steps, named as in the rest of the system.

  _handleMessage(messenger: Messenger, message: VareloMessage): Promise<void> {
    return this.incoming.handleMessage(messenger, message);
  }

  private async countedHandling(messenger: Messenger, message: VareloMessage): Promise<void> {
    if (messenger.type === MessengerType.socket) this.traffic.received.wifi++;
    else this.traffic.received.mesh++;
    await this._handleMessage(messenger, message);
    this.traffic.reportsHandled++;
  }

  _handleUniqueKeyMessage(device: Device, key: string): Promise<void> {
    return this.incoming.handleUniqueKeyMessage(device, key);
  }

  _handleUsageTimeMessage(device: Device, value: number): Promise<void> {
    return this.incoming.handleUsageTimeMessage(device, value);
  }

  /**
   * Sends what changed in the controlled state since it was last sent (run every 500 ms), in each
   * member's dialect: one command list per dialect, however many members.
   */
  _checkDeviceState(): void {
    this.session.checkDeviceState();
  }

  /**
   * Adds a line to the in-memory log and notifies once the current burst is done: a group change
   * logs a line per light, and the listeners need to hear of them once.
   */
  _appendLogs(text: string): void {
    this.memoryLog.append(text);
    if (this.logNotifyPending) return;
    this.logNotifyPending = true;
    queueMicrotask(() => {
      this.logNotifyPending = false;
      super.notifyListeners();
      this.emitter.emit('logsAppended');
    });
  }

  /** Tells every listener, and the subscribers of `changed`. */
  override notifyListeners(): void {
    super.notifyListeners();
    this.emitter.emit('changed', 'other');
  }

  /** As {@link notifyListeners}, for a change a light's report of its own state made. */
  notifyReported(): void {
    super.notifyListeners();
    this.emitter.emit('changed', 'report');
  }

  protected override reportListenerError(error: unknown): void {
    this.log(`change listener failed: ${String(error)}`);
  }

  private async _init(): Promise<void> {
    if (!this.tcp.serverSocket) await this.tcp.bind();
    if (this.closed) {
      await this.tcp.close();
      return;
    }
    const udpReady = this.setupUdp();
    const mesh = this.feasyBleMesh;
    this.meshSubscriptions.push(
      mesh.advertisingDevicesStreamCtr.listen((devices) => {
        this._advertisingDevices = devices;
        this.notifyListeners();
      }),
      mesh.boundDeviecsStreamCtr.listen(() => undefined),
      mesh.disconnectedNodes.listen((addresses) => this.forgetNodes(addresses)),
      mesh.customMessages.listen((custom) => this.onMeshMessage(custom)),
    );
    this.handlerLoop.start();
    this.senderLoop.start();
    this.meshSenderLoop.start();
    this.intervals.push(
      this.timers.setInterval(() => this.livenessTick(), this.settings.livenessIntervalMs),
      this.timers.setInterval(() => this.stateSyncTick(), this.settings.stateSyncIntervalMs),
      this.timers.setInterval(
        () => this.upgradeSupervisionTick(),
        this.settings.upgradeSupervisionIntervalMs,
      ),
    );
    // Nothing above waits for the discovery socket; only readiness includes its first binding.
    await udpReady;
  }

  /** Binds the discovery socket if there is none; never rejects (a failure is logged). */
  private setupUdp(): Promise<void> {
    return this.udp.setup().catch((error: unknown) => this.log(`[udp] xxxx bind failed ${String(error)}`));
  }

  private onSocketData(socket: MessengerSocket, chunk: Uint8Array): void {
    if (!this.greetingLimit.received(socket, chunk.length)) return;
    const messenger = Messenger.fromSocket(socket);
    if (this.settings.logPackets) this.log(`${messenger.logFlag} <--- ${ByteUtil.toHexString(chunk)}`);
    this.handlerLoop.enqueue({ messenger, bytes: chunk });
  }

  private onSocketClosed(socket: MessengerSocket): void {
    // A packet cut off by the close would otherwise stay pending for good (the route is gone).
    this.handlerLoop.forgetRoute(`${socket.remoteAddress ?? 'null'}:${socket.remotePort ?? 'null'}`);
    this.greetingLimit.forget(socket);
    const device = this.socketDevices.get(socket);
    this.socketDevices.delete(socket);
    if (device) {
      this.parameterWait.forget(device);
      this.firmwareUpgrade.releaseFiles(device);
      this.disconnects.add(device);
    }
    this.notifyListeners();
  }

  private onMeshMessage({ node, bytes }: BleMeshCustomMessage): void {
    const line = `[ble](${node.macAddress}-${node.meshAddress}) <--- ${ByteUtil.toHexString(bytes)}`;
    this.log(line);
    this._appendLogs(line);
    this.handlerLoop.enqueue({ messenger: Messenger.fromBleMeshNode(node, this.meshLink), bytes });
  }

  private forgetNodes(addresses: readonly number[]): void {
    const gone = new Set(addresses);
    for (const [node, device] of [...this.nodeDevices]) {
      if (!gone.has(node.meshAddress)) continue;
      this.nodeDevices.delete(node);
      this.parameterWait.forget(device);
      this.firmwareUpgrade.releaseFiles(device);
    }
    this.notifyListeners();
  }

  /** What pointed at the dropped link's light (files, the control target) now points at the claimant. */
  private identityTakenOver(holder: Device, claimant: Device): void {
    this.firmwareUpgrade.releaseFiles(holder);
    this.session.replaceDevice(holder, claimant);
    for (const session of this.sessions) session.replaceDevice(holder, claimant);
  }

  private sessionHost(self: () => ControlSession, changed: () => void): ControlSessionHost {
    return {
      updateDeviceStateByDeviceIds: (ids, changes) => {
        this.updateDeviceStateByDeviceIds(ids, changes);
        const caller = self();
        for (const session of [this.session, ...this.sessions]) {
          if (session !== caller) session.adoptChangesOfOthers(ids, changes);
        }
      },
      sendMessagesToDevice: (type, id, messages) => this.sendMessagesToDeviceOver(type, id, messages),
      sendMessagesToDevices: (type, devices, messages) =>
        this.sendMessagesToDevicesOver(type, devices, messages),
      sendMessagesToGroup: (address, messages) => this.sendMessagesToGroup(address, messages),
      groupMeshNodes: (group) => this.groupMeshNodes(group),
      changed,
      sentFromTab: (ids, tab) => this.setLightMode(ids, tab),
      log: (line) => this.log(line),
    };
  }

  private tablesOf(type: ConnectType): DeviceTables {
    return { connectionType: type, socketDevices: this.socketDevices, nodeDevices: this.nodeDevices };
  }

  private async groupMeshNodes(group: DeviceGroup): Promise<void> {
    for (const device of group.devices) {
      if (device.id === undefined) continue;
      const entry = [...this.nodeDevices].find(([, candidate]) => candidate.id === device.id);
      if (entry) await this.feasyBleMesh.groupDevice(entry[0].meshAddress, group.bleAddress);
    }
  }

  /**
   * Answers to heartbeats change no view by themselves (there is one per light every period): the
   * answers of a round, with the lights' last-seen times, show at the next tick, in one change.
   */
  private livenessTick(): void {
    if (this.linkHealth.publish()) this.notifyListeners();
    try {
      checkLiveness(this.socketDevices, this.clock(), this.settings.silenceLimitSeconds, (device) =>
        this.linkHealth.heartbeatSent(device, this.monotonicNow()),
      );
    } catch (error) {
      this.log(`timer check err ${String(error)}`);
    }
  }

  private upgradeSupervisionTick(): void {
    try {
      this.firmwareUpgrade.superviseAllUpgrades();
    } catch (error) {
      this.log(`upgrade supervision err ${String(error)}`);
    }
  }

  /** Milliseconds for measuring spans: the timers' monotonic clock where they have one. */
  private monotonicNow(): number {
    return this.timers.now?.() ?? this.clock().getTime();
  }

  private stateSyncTick(): void {
    const observe = this.traffic.onSyncTick;
    if (!observe) {
      this.sendPendingChanges();
      return;
    }
    // Real run time, whatever clock the model's timers keep.
    const start = performance.now();
    this.sendPendingChanges();
    observe((performance.now() - start) / 1000);
  }

  /**
   * Every session's check now instead of at the next tick: what the pages changed goes out, and
   * the lights are recorded in the modes of the pages that set them.
   */
  sendPendingChanges(): void {
    for (const session of [this.session, ...this.sessions]) {
      try {
        session.checkDeviceState();
      } catch (error) {
        this.log(`state check err ${String(error)}`);
      }
    }
  }

  private queue(messenger: Messenger, messages: readonly VareloMessage[]): void {
    const members =
      messenger.type === MessengerType.bleGroup && !this.outputStage.idle
        ? this.outputStage.splitMembers(messenger.bleAddress)
        : undefined;
    if (members) {
      for (const [node, device] of this.nodeDevices) {
        if (device.id !== undefined && members.has(device.id)) {
          this.queue(Messenger.fromBleMeshNode(node, this.meshLink), messages);
        }
      }
      return;
    }
    const loop = messenger.type === MessengerType.socket ? this.senderLoop : this.meshSenderLoop;
    const out = this.outputStage.idle ? messages : this.shaped(messenger, messages);
    for (const message of out) loop.enqueue({ messenger, message });
  }

  private shaped(messenger: Messenger, messages: readonly VareloMessage[]): readonly VareloMessage[] {
    switch (messenger.type) {
      case MessengerType.socket:
        return this.outputStage.toLight(
          messenger.socket && this.socketDevices.get(messenger.socket)?.id,
          messages,
        );
      case MessengerType.ble:
        return this.outputStage.toLight(messenger.node && this.nodeDevices.get(messenger.node)?.id, messages);
      case MessengerType.bleGroup:
        return this.outputStage.toGroup(messenger.bleAddress, messages);
      default:
        // The whole mesh at once is raw traffic (admins' broadcasts): it goes as it was built.
        return messages;
    }
  }

  private currentTable(): Map<MessengerSocket, Device> | Map<BleMeshNode, Device> {
    return this._connectionType === ConnectType.wifi ? this.socketDevices : this.nodeDevices;
  }

  private report(event: AnalyticsEvent): void {
    this.analytics.logEvent(event).catch((error: unknown) => this.log(`analytics failed: ${String(error)}`));
  }

  private log(line: string): void {
    this.writeLog(line);
  }
}
