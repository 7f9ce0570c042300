import type { Timers } from '../../connection/timers';
import type { EventMessage } from '../../contract/contract';
import type { ApiSession } from './api-session';
import {
  encodeSharedParts,
  encodeWithShared,
  type EncodedSharedParts,
  type EncodedSnapshot,
} from '../snapshot/encoded-snapshot';
import type { HostSnapshot } from '../snapshot/host-snapshot';
import type { SharedSlices } from '../snapshot/slice-providers';
import type { HostSession } from '../sessions/host-session';

/** Where the hub's snapshots come from: the shared parts once, then each session's own. */
export interface SnapshotSource {
  shared(): SharedSlices;
  forSession(session: HostSession, shared: SharedSlices): HostSnapshot;
}
import { PatchScheduler } from '../snapshot/patch-scheduler';
import { PATCH_INTERVAL_MS } from '../../contract/wire-constants';

/**
 * Turns model notifications into patches for every browser: per flush, the shared parts are built
 * and encoded once and each control session's own slices once, however many sockets it has; each
 * browser sends only its own difference.
 */
export class SnapshotHub {
  private readonly sessions = new Set<ApiSession>();
  private readonly scheduler: PatchScheduler;
  private shared: { slices: SharedSlices; encoded: EncodedSharedParts } | null = null;
  private readonly latest = new Map<HostSession, EncodedSnapshot>();
  private dirty = true;

  constructor(
    private readonly source: SnapshotSource,
    options: { intervalMs?: number; timers?: Timers } = {},
  ) {
    this.scheduler = new PatchScheduler(
      () => this.flush(),
      options.intervalMs ?? PATCH_INTERVAL_MS,
      options.timers,
    );
  }

  /** Something the screens read may have changed. */
  readonly changed = (): void => {
    this.dirty = true;
    if (this.sessions.size > 0) this.scheduler.markDirty();
  };

  /**
   * Only the lights' own reports changed what the screens read: it goes out with the next patch,
   * at most a few times a second while nothing else changes.
   */
  readonly reported = (): void => {
    this.dirty = true;
    if (this.sessions.size > 0) this.scheduler.markReported();
  };

  /**
   * Only the packet log changed: a patch is due only for a browser that watches it (a group change
   * logs a line per light). The next patch for any other reason is built afresh all the same.
   */
  readonly logsChanged = (): void => {
    this.dirty = true;
    for (const session of this.sessions) {
      if (session.watchesLogs) {
        this.scheduler.markDirty();
        return;
      }
    }
  };

  add(session: ApiSession): void {
    this.sessions.add(session);
    this.pushTo(session);
  }

  remove(session: ApiSession): void {
    this.sessions.delete(session);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Sends one session what it has not seen yet, now. */
  pushTo(session: ApiSession): void {
    if (!session.push(this.current(session.hostSession))) this.scheduler.markDirty();
  }

  broadcast(message: EventMessage): void {
    for (const session of this.sessions) session.event(message);
  }

  close(): void {
    this.scheduler.close();
    for (const session of this.sessions) session.close(1001, 'host stopping');
    this.sessions.clear();
  }

  private current(owner: HostSession): EncodedSnapshot {
    if (this.dirty || !this.shared) {
      const slices = this.source.shared();
      this.shared = { slices, encoded: encodeSharedParts(slices) };
      this.latest.clear();
      this.dirty = false;
    }
    let snapshot = this.latest.get(owner);
    if (!snapshot) {
      snapshot = encodeWithShared(this.source.forSession(owner, this.shared.slices), this.shared.encoded);
      this.latest.set(owner, snapshot);
    }
    return snapshot;
  }

  private flush(): void {
    let behind = false;
    for (const session of this.sessions) {
      if (!session.isOpen) this.sessions.delete(session);
      else if (!session.push(this.current(session.hostSession))) behind = true;
    }
    if (behind) this.scheduler.markDirty();
  }
}
