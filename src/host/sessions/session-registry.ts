import { randomBytes } from 'node:crypto';
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import { systemTimers, type TimerHandle, type Timers } from '../../connection/timers';
import { DeviceGroupModel, type DeviceGroupModelOptions } from '../../models/device-group-model';
import { keepGroupModelInStep } from '../../models/group-model-sync';
import type { HostSession } from './host-session';
import { SessionConnection } from './session-connection';

/** A session that has had no socket this long is dropped. */
export const SESSION_IDLE_MS = 10 * 60 * 1000;

/**
 * Sessions without a socket kept at most, waiting for their tab: beyond it the one idle longest
 * goes, so a client that opens and closes links in a loop cannot pile them up for ten minutes.
 */
export const MAX_IDLE_SESSIONS = 256;

const ID_BYTES = 18;

export interface SessionRegistryOptions {
  connection: DeviceConnectionModel;
  /** Stores, mesh bridge and log of every session's group model. */
  groups?: Omit<DeviceGroupModelOptions, 'connection'>;
  timers?: Timers;
  idleMs?: number;
  /** Default {@link MAX_IDLE_SESSIONS}. */
  maxIdle?: number;
  /** Something a screen reads changed in one session (its own fields, its groups). */
  changed?: () => void;
}

interface Entry {
  session: HostSession;
  sockets: number;
  idleTimer: TimerHandle | undefined;
  stopSync: () => void;
}

/** The control sessions of the browser tabs, by id; each kept while it has a socket and a while after. */
export class SessionRegistry {
  private readonly entries = new Map<string, Entry>();
  /** The sessions without a socket, the one idle longest first. */
  private readonly idleOrder = new Set<Entry>();
  private readonly timers: Timers;
  private readonly idleMs: number;

  constructor(private readonly options: SessionRegistryOptions) {
    this.timers = options.timers ?? systemTimers;
    this.idleMs = options.idleMs ?? SESSION_IDLE_MS;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The sockets working in the sessions now. */
  get socketCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) count += entry.sockets;
    return count;
  }

  /** The sockets working in the session now (0 for one that is not kept). */
  socketsOf(id: string): number {
    return this.entries.get(id)?.sockets ?? 0;
  }

  /** Every open session. */
  sessions(): HostSession[] {
    return [...this.entries.values()].map((entry) => entry.session);
  }

  get(id: string): HostSession | undefined {
    return this.entries.get(id)?.session;
  }

  /**
   * The session a socket of `identity` works in: the one it asks for when that one is still kept
   * and was opened by the same identity, else a new one. Counts the socket until `detach`.
   */
  attach(requestedId: string | null | undefined, identity: string): HostSession {
    const found = requestedId ? this.entries.get(requestedId) : undefined;
    const entry = found && found.session.identity === identity ? found : this.create(identity);
    entry.sockets++;
    this.idleOrder.delete(entry);
    if (entry.idleTimer !== undefined) this.timers.clearTimeout(entry.idleTimer);
    entry.idleTimer = undefined;
    this.options.changed?.();
    return entry.session;
  }

  /** A socket of the session closed; with none left, the session is dropped after the idle time. */
  detach(session: HostSession): void {
    const entry = this.entries.get(session.id);
    if (!entry || entry.session !== session) return;
    entry.sockets = Math.max(0, entry.sockets - 1);
    // The tabs counted as having a light open changed.
    this.options.changed?.();
    if (entry.sockets > 0) return;
    entry.idleTimer = this.timers.setTimeout(() => this.drop(entry), this.idleMs);
    // Idle now, so it goes to the end of the waiting line.
    this.idleOrder.delete(entry);
    this.idleOrder.add(entry);
    this.dropIdleBeyondLimit();
  }

  private dropIdleBeyondLimit(): void {
    const limit = this.options.maxIdle ?? MAX_IDLE_SESSIONS;
    for (const oldest of this.idleOrder) {
      if (this.idleOrder.size <= limit) return;
      this.drop(oldest);
    }
  }

  /**
   * How many other tabs with a socket now control the same light or group as `session`, or a
   * group or light sharing one of its lights.
   */
  otherOperatorsOf(session: HostSession): number {
    const mine = session.control.controlledIds();
    if (mine.length === 0) return 0;
    const groupId = session.control.controlingDeviceGroup?.id;
    let count = 0;
    for (const entry of this.entries.values()) {
      const other = entry.session;
      if (other === session || entry.sockets === 0) continue;
      const sameGroup = groupId !== undefined && other.control.controlingDeviceGroup?.id === groupId;
      if (sameGroup || other.control.controlledIds().some((id) => mine.includes(id))) count++;
    }
    return count;
  }

  /** The other sessions showing the same scene of the same connection type as `session`. */
  peersOf(session: HostSession): HostSession[] {
    const { scene, connectType } = session.groups;
    return this.sessions().filter(
      (other) =>
        other !== session && other.groups.scene === scene && other.groups.connectType === connectType,
    );
  }

  close(): void {
    for (const entry of [...this.entries.values()]) this.drop(entry);
  }

  private create(identity: string): Entry {
    const { connection } = this.options;
    const changed = (): void => connection.notifyListeners();
    // A new tab starts on the host's own connection type (WiFi unless the host was set otherwise).
    const control = connection.openSession(connection.connectionType, changed);
    const view = new SessionConnection(connection, control);
    const groups = new DeviceGroupModel({
      feasyBleMesh: connection.feasyBleMesh,
      ...this.options.groups,
      connection: view,
    });
    const onGroups = this.options.changed;
    if (onGroups) groups.addListener(onGroups);
    const stopSync = keepGroupModelInStep(connection, groups);
    let id = randomBytes(ID_BYTES).toString('base64url');
    while (this.entries.has(id)) id = randomBytes(ID_BYTES).toString('base64url');
    const session: HostSession = { id, identity, control, connection: view, groups };
    const entry: Entry = { session, sockets: 0, idleTimer: undefined, stopSync };
    this.entries.set(id, entry);
    return entry;
  }

  private drop(entry: Entry): void {
    this.idleOrder.delete(entry);
    if (entry.idleTimer !== undefined) this.timers.clearTimeout(entry.idleTimer);
    entry.idleTimer = undefined;
    if (this.entries.get(entry.session.id) !== entry) return;
    this.entries.delete(entry.session.id);
    entry.stopSync();
    entry.session.groups.dispose();
    this.options.connection.closeSession(entry.session.control);
  }
}
