import type { ScanEntry } from './virtual-mesh-contract';
import { bindingStates, failureDuring, type BindFailure } from './virtual-mesh-binding';
import { MeshSideError } from './virtual-mesh-error';
import type { VirtualMeshNode } from './virtual-mesh-node';
import type { TimerSet } from './virtual-mesh-timers';

export interface ProvisionerTiming {
  /** Time from the start of a scan to the first node found, and between nodes found. */
  scanStepMs: number;
  /** How long a scan goes on finding nodes that come into range. */
  scanDurationMs: number;
  /** Time each binding step takes. */
  bindStepMs: number;
}

export interface ProvisionerContext {
  readonly timers: TimerSet;
  readonly timing: ProvisionerTiming;
  nodes(): readonly VirtualMeshNode[];
  /** Sends the whole scan list to the app. */
  report(devices: ScanEntry[]): void;
  /** Ends a successful binding by giving the node its unicast address; false when none is left. */
  provisioned(node: VirtualMeshNode): boolean;
}

interface Binding {
  readonly node: VirtualMeshNode;
  readonly states: string[];
  step: number;
}

/** The text of a device a scan has just found. */
const FOUND = '';

/**
 * Scanning for unprovisioned nodes and binding them, as the mesh side reports it: every change of
 * the scan list sends the whole list, found devices one at a time, and a binding walks its state
 * texts one step at a time. One binding runs at a time.
 */
export class MeshProvisioner {
  /** Failure texts that bindings of these MAC addresses end in. */
  readonly failures = new Map<string, BindFailure>();
  private entries: ScanEntry[] = [];
  private scanTimers: (() => void)[] = [];
  private scanUntil: (() => void) | undefined;
  private pendingFinds = 0;
  private binding: Binding | undefined;

  constructor(private readonly ctx: ProvisionerContext) {}

  /** The current scan list. */
  get devices(): readonly ScanEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  get scanning(): boolean {
    return this.scanUntil !== undefined;
  }

  /** The MAC address of the node being bound, if any. */
  get bindingAddress(): string | undefined {
    return this.binding?.node.macAddress;
  }

  /** Empties the list (but for a binding in progress) and finds the reachable unprovisioned nodes. */
  startScan(): void {
    this.stopScan();
    const keep = this.binding?.node.macAddress;
    this.entries = this.entries.filter((entry) => entry.address === keep);
    this.report();
    const { scanDurationMs } = this.ctx.timing;
    this.scanUntil = this.ctx.timers.later(scanDurationMs, () => this.stopScan());
    for (const node of this.ctx.nodes()) this.noticed(node);
  }

  /** A node came into range (added or switched on); a running scan will find it. */
  noticed(node: VirtualMeshNode): void {
    if (!this.scanning || !isFindable(node) || this.listed(node.macAddress)) return;
    this.pendingFinds += 1;
    const cancel = this.ctx.timers.later(this.ctx.timing.scanStepMs * this.pendingFinds, () => {
      this.pendingFinds -= 1;
      this.scanTimers = this.scanTimers.filter((item) => item !== cancel);
      if (!isFindable(node) || this.listed(node.macAddress)) return;
      this.entries.push({ name: node.name, address: node.macAddress, state: FOUND });
      this.report();
    });
    this.scanTimers.push(cancel);
  }

  stopScan(): void {
    for (const cancel of this.scanTimers.splice(0)) cancel();
    this.pendingFinds = 0;
    this.scanUntil?.();
    this.scanUntil = undefined;
  }

  /** Starts binding a listed device; throws when it cannot be bound now. */
  bind(address: string): void {
    const entry = this.entries.find((candidate) => candidate.address.toUpperCase() === address.toUpperCase());
    const node = this.ctx.nodes().find((candidate) => candidate.macAddress === entry?.address);
    if (!entry || !node)
      throw new MeshSideError('unknownDevice', `bindDevice: ${address} was not found by a scan`);
    if (this.binding) {
      throw new MeshSideError('busy', `bindDevice: ${this.binding.node.macAddress} is being bound`);
    }
    if (node.bound) throw new MeshSideError('alreadyBound', `bindDevice: ${address} is already bound`);
    this.binding = { node, states: bindingStates(this.failures.get(node.macAddress)), step: 0 };
    this.nextStep();
  }

  cancelAll(): void {
    this.stopScan();
    this.binding = undefined;
  }

  private nextStep(): void {
    this.ctx.timers.later(this.ctx.timing.bindStepMs, () => {
      const binding = this.binding;
      if (!binding) return;
      const { node, states } = binding;
      // A node that went away breaks the binding off in the phase it was entering.
      let state = node.isOn ? states[binding.step] : failureDuring(states[binding.step]);
      binding.step += 1;
      const last = !node.isOn || binding.step === states.length;
      if (last) this.binding = undefined;
      if (state === 'Time Publish Set Success' && !this.ctx.provisioned(node)) state = 'Provision Fail';
      this.setState(node.macAddress, state);
      if (!last) this.nextStep();
    });
  }

  private setState(address: string, state: string): void {
    const entry = this.entries.find((candidate) => candidate.address === address);
    if (entry) entry.state = state;
    else this.entries.push({ name: '', address, state });
    this.report();
  }

  private listed(address: string): boolean {
    return this.entries.some((entry) => entry.address === address);
  }

  private report(): void {
    this.ctx.report(this.devices.map((entry) => ({ ...entry })));
  }
}

function isFindable(node: VirtualMeshNode): boolean {
  return node.isOn && !node.bound;
}
