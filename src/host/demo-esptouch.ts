import { EspTouchReceiver } from '../sim/esptouch-receiver';
import { createProfile, type LightProfileName } from '../sim/light-profiles';
import { VirtualLight } from '../sim/virtual-light';

export interface WaitingLightsOptions {
  /** Where the waiting light listens for ESP-TOUCH; 0 picks a free port, kept for the next ones. */
  port: number;
  /** Where the host hears ESP-TOUCH reports. */
  reportPort: number;
  discoveryPort: number;
  /** Called once a provisioned light listens for discovery. */
  onJoined: (light: VirtualLight) => void;
  /** A failure of the simulated side; the demo goes on without it. */
  onError?: (error: Error) => void;
}

const WAITING: { model: LightProfileName; name: string }[] = [
  { model: 'rgbww', name: 'New Panel X5' },
  { model: 'rgb-spot', name: 'New Spot C7' },
];

/** After its report, a provisioned light's receiver stays up this long so all its repeats go out. */
const REPORT_GRACE_MS = 500;

function waitingMac(index: number): string {
  return `02:5a:1e:e5:70:${(index + 1).toString(16).padStart(2, '0')}`;
}

/**
 * Lights that are not on the network yet. One at a time listens for ESP-TOUCH on the port the host
 * sends to; once provisioned it reports back, starts and answers discovery, and the next one listens.
 */
export class WaitingLights {
  /** Every waiting light, joined or not, in order; a light's key is its reported MAC. */
  readonly lights: readonly VirtualLight[];
  private receiver: EspTouchReceiver | undefined;
  private nextIndex = 0;
  private portInUse = 0;
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(private readonly options: WaitingLightsOptions) {
    this.lights = WAITING.map(
      (light, index) =>
        new VirtualLight({
          profile: createProfile(light.model, {
            name: light.name,
            key: Uint8Array.from(waitingMac(index).split(':'), (part) => parseInt(part, 16)),
          }),
          discovery: { port: options.discoveryPort },
        }),
    );
  }

  static async start(options: WaitingLightsOptions): Promise<WaitingLights> {
    const waiting = new WaitingLights(options);
    waiting.portInUse = options.port;
    await waiting.listenNext();
    return waiting;
  }

  /** The UDP port the current waiting light listens on. */
  get port(): number {
    return this.portInUse;
  }

  private async listenNext(): Promise<void> {
    if (this.closed || this.nextIndex >= this.lights.length) return;
    const index = this.nextIndex++;
    const receiver = new EspTouchReceiver({
      macAddress: waitingMac(index),
      ipAddress: '127.0.0.1',
      port: this.portInUse,
      reportPort: this.options.reportPort,
    });
    receiver.on('error', (error) => this.options.onError?.(error));
    receiver.once('provisioned', () => this.joined(index, receiver));
    this.portInUse = await receiver.start();
    this.receiver = receiver;
  }

  private joined(index: number, receiver: EspTouchReceiver): void {
    const light = this.lights[index];
    light.start().then(
      () => this.options.onJoined(light),
      (error: Error) => this.options.onError?.(error),
    );
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.receiver === receiver) this.receiver = undefined;
      void receiver
        .close()
        .then(() => this.listenNext())
        .catch((error: Error) => this.options.onError?.(error));
    }, REPORT_GRACE_MS);
    this.timers.add(timer);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await this.receiver?.close();
    this.receiver = undefined;
    await Promise.all(this.lights.map((light) => light.stop()));
  }
}
