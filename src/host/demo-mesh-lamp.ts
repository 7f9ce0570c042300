import { EventEmitter } from 'node:events';
import type { StageLight } from '../sim/stage/lamp-view';
import type { VirtualLightEvents } from '../sim/virtual-light';
import type { VirtualMeshNode } from '../sim/virtual-mesh-node';

/**
 * A mesh node as the stage sees a light: "linked" while it is bound and switched on. A node has no
 * link events of its own, so binding is noticed at the next message it hears (the pairing sends
 * several), and reported as a link coming up.
 */
export class MeshStageLamp extends EventEmitter<VirtualLightEvents> {
  private wasLinked: boolean;

  constructor(readonly node: VirtualMeshNode) {
    super();
    this.wasLinked = this.connected;
    node.on('command', (received) => this.emit('command', received));
    node.on('state', (changes, state) => {
      this.emit('state', changes, state);
      this.checkLink();
    });
    node.on('received', () => this.checkLink());
  }

  get profile(): VirtualMeshNode['profile'] {
    return this.node.profile;
  }

  get state(): VirtualMeshNode['state'] {
    return this.node.state;
  }

  get commands(): VirtualMeshNode['commands'] {
    return this.node.commands;
  }

  get connected(): boolean {
    return this.node.bound && this.node.isOn;
  }

  private checkLink(): void {
    const linked = this.connected;
    if (linked === this.wasLinked) return;
    this.wasLinked = linked;
    if (linked) this.emit('connected', { host: 'mesh', port: this.node.meshAddress ?? 0 });
    else this.emit('disconnected', undefined);
  }
}

/**
 * The lamp as a stage light. `StageLight` picks `on`/`off` from the WiFi light, whose return type is
 * that light itself; the stage never uses what they return, and the rest of the shape matches.
 */
export function meshStageLight(node: VirtualMeshNode): StageLight {
  const lamp: Omit<StageLight, 'on' | 'off'> & Pick<MeshStageLamp, 'on' | 'off'> = new MeshStageLamp(node);
  return lamp as unknown as StageLight;
}
