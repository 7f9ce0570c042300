import { Analytics } from './analytics';
import { BroadcastSource, type EventSource } from './broadcast-source';
import { detachedEndpoint } from './endpoint-pair';
import { espTouchMethods, espTouchResultSchema } from './esptouch-methods';
import { consoleLog, errorWithStack, type LogLine } from './log-line';
import { MethodChannel, type MethodCall, type MethodChannelOptions } from './method-channel';
import { methodValueJson } from './method-value';
import type { NativeEndpoint } from './native-endpoint';
import { parseArgs } from './parse-args';

export interface EspTouchOptions {
  /** The provisioning side; without one every call fails as not implemented. */
  endpoint?: NativeEndpoint;
  log?: LogLine;
  analytics?: Analytics;
  /** Time limit and timers of the calls to the far side. */
  channel?: MethodChannelOptions;
}

/** The app's side of the ESP-TOUCH channel: start and cancel provisioning, one event per light provisioned. */
export class EspTouch {
  static readonly channelName = 'com.varelo.varelo_zivi/esptouch';
  private static shared: EspTouch | undefined;

  /** The shared bridge, made on first use; replace it to attach a provisioning side or for a test. */
  static get instance(): EspTouch {
    EspTouch.shared ??= new EspTouch();
    return EspTouch.shared;
  }

  static set instance(espTouch: EspTouch) {
    EspTouch.shared = espTouch;
  }

  private readonly channel: MethodChannel;
  private readonly log: LogLine;
  private readonly analytics: Analytics;
  private readonly devices: BroadcastSource<string>;

  constructor(options: EspTouchOptions = {}) {
    this.log = options.log ?? consoleLog;
    this.analytics = options.analytics ?? Analytics.instance;
    this.devices = new BroadcastSource((error) =>
      this.log(`[esptouch channel] listener err: ${errorWithStack(error)}`),
    );
    this.channel = new MethodChannel(
      EspTouch.channelName,
      options.endpoint ?? detachedEndpoint(EspTouch.channelName),
      options.channel,
    );
    this.channel.setMethodCallHandler((call) => this.handleCall(call));
  }

  /** The IP address of each light that reports back. */
  get deviceStream(): EventSource<string> {
    return this.devices;
  }

  /** Starts provisioning lights onto the network; callers usually do not wait for it. */
  start(ssid: string, bssid: string, password: string, deviceCount: number): Promise<boolean | null> {
    return this.logged(
      'start',
      this.channel.call(espTouchMethods.start, { ssid, bssid, password, deviceCount }),
    );
  }

  cancel(): Promise<boolean | null> {
    return this.logged('cancel', this.channel.call(espTouchMethods.cancel, null));
  }

  /** Logs a failed call even when nobody waits for it; never logs the arguments (the password). */
  private logged<T>(method: string, pending: Promise<T>): Promise<T> {
    pending.catch((error: unknown) => this.log(`[esptouch channel](${method}) err: ${String(error)}`));
    return pending;
  }

  private handleCall({ method, args }: MethodCall): null {
    this.log(`[esptouch channel](${method}) ${methodValueJson(args)}`);
    if (method !== 'onResult') return null;
    let result;
    try {
      result = parseArgs(espTouchResultSchema, args);
    } catch (error) {
      this.log(`parse result error: ${String(error)}`);
      return null;
    }
    this.log(`[esptouch](${result.bssid}-${result.address}) ++++`);
    this.devices.add(result.address);
    this.analytics
      .logEvent({ payload: methodValueJson(args) })
      .catch((error: unknown) => this.log(`[esptouch channel] analytics err: ${String(error)}`));
    return null;
  }
}
