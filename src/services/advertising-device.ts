const bindingStates: ReadonlySet<string> = new Set([
  'Provisioning',
  'Provision Success',
  'Binding',
  'Bind Success',
  'Time Publish Setting',
]);
const failedStates: ReadonlySet<string> = new Set(['Provision Fail', 'Bind Fail', 'Time Publish Set Fail']);

/** An unprovisioned light found by a mesh scan, with its pairing progress as the native side reports it. */
export class AdvertisingDevice {
  constructor(
    /** Advertised name; empty when the native side sends none. */
    readonly name: string,
    /** MAC address text; the key for `bindDevice`. */
    readonly address: string,
    readonly state: string,
  ) {}

  get isBinding(): boolean {
    return bindingStates.has(this.state);
  }

  get isSuccess(): boolean {
    return this.state === 'Time Publish Set Success';
  }

  get isFailed(): boolean {
    return failedStates.has(this.state);
  }
}
