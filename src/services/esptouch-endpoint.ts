import { networkInterfaces } from 'node:os';
import { checkEspTouchNetwork, type EspTouchNetwork } from './esptouch-encoder';
import { espTouchMethods, type EspTouchStartArgs } from './esptouch-methods';
import { checkEspTouchTiming, espTouchTiming } from './esptouch-schedule';
import { EspTouchTask, type EspTouchReport, type EspTouchTaskOptions } from './esptouch-task';
import { MethodCallError } from './method-call-error';
import type { MethodCallHandler, NativeEndpoint } from './native-endpoint';
import { parseArgs } from './parse-args';
import { parseIPv4, parseMacAddress } from './net-address';

/** Settings of the ESP-TOUCH side; the host fills them from its flags. */
export interface EspTouchSideOptions extends Omit<EspTouchTaskOptions, 'targetAddress' | 'log'> {
  /** Where the datagrams go; the broadcast address of the host's network when absent. */
  readonly targetAddress?: string;
  /** The host's IPv4 address, which lights report to; the first non-loopback IPv4 when absent. */
  readonly hostAddress?: string;
  readonly log?: (line: string) => void;
}

export const espTouchSideDefaults = {
  ...espTouchTiming,
  port: 7001,
  reportPort: 18266,
  reportBindAddress: '0.0.0.0',
  reportWaitMs: 15_000,
} as const satisfies EspTouchSideOptions;

/**
 * The ESP-TOUCH side on this host, as the native end of the provisioning channel: "start" runs one
 * provisioning (replacing a running one), "cancel" stops it, and each light that reports back is
 * passed to the app as "onResult".
 */
export class EspTouchEndpoint implements NativeEndpoint {
  private readonly options: EspTouchSideOptions;
  private handler: MethodCallHandler | null = null;
  private task: EspTouchTask | undefined;

  constructor(options: Partial<EspTouchSideOptions> = {}) {
    this.options = { ...espTouchSideDefaults, ...options };
    checkEspTouchTiming(this.options);
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case espTouchMethods.start.name:
        return this.start(invalidArgument(() => parseArgs(espTouchMethods.start.args, args)));
      case espTouchMethods.cancel.name:
        return this.cancel();
      default:
        throw MethodCallError.notImplemented('esptouch', method);
    }
  }

  /** Stops any run; for the host's shutdown and for tests. */
  async close(): Promise<void> {
    await this.cancel();
  }

  /** The run in progress, if any. */
  get running(): EspTouchTask | undefined {
    return this.task;
  }

  private async start(args: EspTouchStartArgs): Promise<boolean> {
    const hostText = this.options.hostAddress ?? firstExternalIPv4();
    if (hostText === undefined) throw new MethodCallError('noNetwork', 'the host has no IPv4 address');
    const network: EspTouchNetwork = {
      ssid: new TextEncoder().encode(args.ssid),
      password: new TextEncoder().encode(args.password),
      bssid: invalidArgument(() => parseMacAddress(args.bssid)),
      hostAddress: invalidArgument(() => parseIPv4(hostText)),
    };
    invalidArgument(() => checkEspTouchNetwork(network));
    await this.cancel();
    const task = new EspTouchTask(
      network,
      args.deviceCount,
      {
        ...this.options,
        targetAddress: this.options.targetAddress ?? broadcastAddressOf(hostText),
        log: this.options.log,
      },
      (report) => this.report(report),
    );
    this.task = task;
    void task.done.then(() => {
      if (this.task === task) this.task = undefined;
    });
    await task.start();
    return true;
  }

  private async cancel(): Promise<boolean> {
    const task = this.task;
    this.task = undefined;
    if (!task) return false;
    await task.cancel();
    return true;
  }

  private report(report: EspTouchReport): void {
    const handler = this.handler;
    if (!handler) return;
    Promise.resolve()
      .then(() => handler('onResult', { bssid: report.bssid, address: report.address }))
      .catch((error: unknown) => this.options.log?.(`esptouch onResult failed: ${String(error)}`));
  }
}

function invalidArgument<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new MethodCallError('invalidArguments', error instanceof Error ? error.message : String(error));
  }
}

/** The subnet broadcast of a dotted IPv4 address: its fourth part replaced by 255. */
export function broadcastAddressOf(address: string): string {
  const parts = address.split('.');
  if (parts.length >= 4) parts[3] = '255';
  return parts.join('.');
}

function firstExternalIPv4(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const info of addresses ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return undefined;
}
