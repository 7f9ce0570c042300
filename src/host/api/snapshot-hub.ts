import type { Timers } from '../../connection/timers';
import type { EventMessage } from '../../contract/contract';
import type { ApiSession } from './api-session';
import { encodeSnapshot, type EncodedSnapshot } from '../snapshot/encoded-snapshot';
import type { HostSnapshot } from '../snapshot/host-snapshot';
import { PatchScheduler } from '../snapshot/patch-scheduler';
import { PATCH_INTERVAL_MS } from '../../contract/wire-constants';

/**
 * Turns model notifications into patches for every browser: one snapshot per flush, shared by all
 * sessions, each of which sends only its own difference.
 */
export class SnapshotHub {
  private readonly sessions = new Set<ApiSession>();
  private readonly scheduler: PatchScheduler;
  private latest: EncodedSnapshot | null = null;
  private dirty = true;

  constructor(
    private readonly build: () => HostSnapshot,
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
    if (!session.push(this.current())) this.scheduler.markDirty();
  }

  broadcast(message: EventMessage): void {
    for (const session of this.sessions) session.event(message);
  }

  close(): void {
    this.scheduler.close();
    for (const session of this.sessions) session.close(1001, 'host stopping');
    this.sessions.clear();
  }

  private current(): EncodedSnapshot {
    if (this.dirty || !this.latest) {
      this.latest = encodeSnapshot(this.build());
      this.dirty = false;
    }
    return this.latest;
  }

  private flush(): void {
    let behind = false;
    const snapshot = this.current();
    for (const session of this.sessions) {
      if (!session.isOpen) this.sessions.delete(session);
      else if (!session.push(snapshot)) behind = true;
    }
    if (behind) this.scheduler.markDirty();
  }
}
