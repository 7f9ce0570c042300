import { Analytics } from './analytics';
import { AdvertisingDevice } from './advertising-device';
import { BleMeshNode } from './ble-mesh-node';
import { BroadcastSource, type EventSource } from './broadcast-source';
import { detachedEndpoint } from './endpoint-pair';
import { feasyBleMeshCallbacks, feasyBleMeshMethods, type NodeMap } from './feasy-ble-mesh-methods';
import { consoleLog, errorWithStack, type LogLine } from './log-line';
import { MethodChannel, type MethodCall, type MethodChannelOptions } from './method-channel';
import type { MethodSpec } from './method-definition';
import { methodValueJson } from './method-value';
import type { NativeEndpoint } from './native-endpoint';
import { parseArgs } from './parse-args';

/** One message a mesh node sent to the phone. */
export interface BleMeshCustomMessage {
  readonly node: BleMeshNode;
  readonly bytes: Uint8Array;
}

export interface FeasyBleMeshOptions {
  /** The mesh side; without one every call fails as not implemented and no event ever comes. */
  endpoint?: NativeEndpoint;
  log?: LogLine;
  analytics?: Analytics;
  /** Time limit and timers of the calls to the far side. */
  channel?: MethodChannelOptions;
}

/** The app's side of the Bluetooth mesh channel: requests out, the mesh's reports as four event sources. */
export class FeasyBleMesh {
  static readonly channelName = 'com.varelo.varelo_zivi/feasy-ble-mesh';
  private static shared: FeasyBleMesh | undefined;

  /** The shared bridge, made on first use; replace it to attach a mesh side or for a test. */
  static get instance(): FeasyBleMesh {
    FeasyBleMesh.shared ??= new FeasyBleMesh();
    return FeasyBleMesh.shared;
  }

  static set instance(mesh: FeasyBleMesh) {
    FeasyBleMesh.shared = mesh;
  }

  private readonly channel: MethodChannel;
  private readonly log: LogLine;
  private readonly analytics: Analytics;
  private readonly boundDevices: BroadcastSource<BleMeshNode[]>;
  private readonly advertisingDevices: BroadcastSource<AdvertisingDevice[]>;
  private readonly disconnected: BroadcastSource<number[]>;
  private readonly custom: BroadcastSource<BleMeshCustomMessage>;

  constructor(options: FeasyBleMeshOptions = {}) {
    this.log = options.log ?? consoleLog;
    this.analytics = options.analytics ?? Analytics.instance;
    const onListenerError = (error: unknown): void =>
      this.log(`[feasy channel] listener err: ${errorWithStack(error)}`);
    this.boundDevices = new BroadcastSource(onListenerError);
    this.advertisingDevices = new BroadcastSource(onListenerError);
    this.disconnected = new BroadcastSource(onListenerError);
    this.custom = new BroadcastSource(onListenerError);
    this.channel = new MethodChannel(
      FeasyBleMesh.channelName,
      options.endpoint ?? detachedEndpoint(FeasyBleMesh.channelName),
      options.channel,
    );
    this.channel.setMethodCallHandler((call) => this.handleCall(call));
  }

  get boundDeviecsStreamCtr(): EventSource<BleMeshNode[]> {
    return this.boundDevices;
  }

  get advertisingDevicesStreamCtr(): EventSource<AdvertisingDevice[]> {
    return this.advertisingDevices;
  }

  get disconnectedNodes(): EventSource<number[]> {
    return this.disconnected;
  }

  get customMessages(): EventSource<BleMeshCustomMessage> {
    return this.custom;
  }

  /** Sends one framed packet to a unicast, group or broadcast (0xFFFF) address. */
  sendMeshMessages(address: number, bytes: Uint8Array, isGroup: boolean): Promise<void> {
    return this.call(feasyBleMeshMethods.sendMeshMessages, { address, params: bytes, isGroup }, noResult);
  }

  /** The phone's own unicast mesh address, or null when the mesh side gives none. */
  getMeshAddress(): Promise<number | null> {
    return this.call(feasyBleMeshMethods.getMeshAddress, {});
  }

  startScan(): Promise<void> {
    return this.call(feasyBleMeshMethods.startScan, null, noResult);
  }

  bindDevice(address: string): Promise<void> {
    return this.call(feasyBleMeshMethods.bindDevice, { address }, noResult);
  }

  /** Creates a mesh group; its group address, or null when no group was made. */
  createGroup(name: string): Promise<number | null> {
    return this.call(feasyBleMeshMethods.createGroup, { name });
  }

  groupDevice(nodeAddress: number, groupAddress: number): Promise<boolean | null> {
    return this.call(feasyBleMeshMethods.groupDevice, { nodeAddress, groupAddress });
  }

  ungroupDevice(nodeAddress: number, groupAddress: number): Promise<boolean | null> {
    return this.call(feasyBleMeshMethods.ungroupDevice, { nodeAddress, groupAddress });
  }

  /**
   * Many callers start these calls without waiting; the failure is logged here so that it shows
   * even then, and still reaches a caller that does wait.
   */
  private call<A, R>(spec: MethodSpec<A, R>, args: A): Promise<R>;
  private call<A, R, T>(spec: MethodSpec<A, R>, args: A, map: (result: R) => T): Promise<T>;
  private call<A, R, T>(spec: MethodSpec<A, R>, args: A, map?: (result: R) => T): Promise<R | T> {
    const answer = this.channel.call(spec, args);
    // The handler goes on the very promise handed out, or an unawaited failure would go unhandled.
    const pending = map ? answer.then(map) : answer;
    pending.catch((error: unknown) => this.log(`[feasy channel](${spec.name}) err: ${String(error)}`));
    return pending;
  }

  private handleCall({ method, args }: MethodCall): null {
    this.log(`[feasy channel](${method}) ${methodValueJson(args)}`);
    try {
      this.dispatch(method, args);
    } catch (error) {
      this.log(`[telink channel](${method}) err: ${errorWithStack(error)}`);
    }
    return null;
  }

  private dispatch(method: string, args: unknown): void {
    switch (method) {
      case 'onBoundDevicesRefresh': {
        const { nodes } = parseArgs(feasyBleMeshCallbacks.onBoundDevicesRefresh, args);
        this.boundDevices.add(nodes.map(toNode));
        return;
      }
      case 'onNetworkDevicesRefresh': {
        const parsed = parseArgs(feasyBleMeshCallbacks.onNetworkDevicesRefresh, args).devices;
        // The log shows each map as it came, unknown keys included.
        const raw = (args as { devices: unknown[] }).devices;
        const devices = parsed.map((device, i) => {
          this.log(`device ${methodValueJson(raw[i])}`);
          return new AdvertisingDevice(device.name ?? '', device.address, device.state);
        });
        this.advertisingDevices.add(devices);
        return;
      }
      case 'onCustomMessage': {
        const { node, params } = parseArgs(feasyBleMeshCallbacks.onCustomMessage, args);
        this.custom.add({ node: toNode(node), bytes: Uint8Array.from(params) });
        this.analytics
          .logEvent({ payload: methodValueJson(args) })
          .catch((error: unknown) => this.log(`[feasy channel] analytics err: ${String(error)}`));
        return;
      }
      case 'onDevicesDisconnected': {
        const { nodes } = parseArgs(feasyBleMeshCallbacks.onDevicesDisconnected, args);
        this.disconnected.add(nodes);
        return;
      }
      default:
        return;
    }
  }
}

function noResult(): void {}

function toNode(map: NodeMap): BleMeshNode {
  return new BleMeshNode(map.meshAddress, map.macAddress);
}
