import type { ControlSession } from '../../connection/control-session';
import type { DeviceGroupModel } from '../../models/device-group-model';
import type { SessionConnection } from './session-connection';

/**
 * One browser tab's control session on the host: what it controls and shows, and its own view of
 * the groups (its scene and connection type). Lives on across reconnects of the tab.
 */
export interface HostSession {
  /** Unguessable; the browser keeps it for the life of the tab. */
  readonly id: string;
  /** Who opened it: a session is only resumed by the same caller. */
  readonly identity: string;
  readonly control: ControlSession;
  readonly connection: SessionConnection;
  readonly groups: DeviceGroupModel;
}
