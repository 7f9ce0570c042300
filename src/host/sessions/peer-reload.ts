import type { HostSession } from './host-session';
import type { SessionRegistry } from './session-registry';

/** Calls that change stored groups, memberships or lights the group screens list. */
const GROUP_CHANGES: ReadonlySet<string> = new Set([
  'upsertDevice',
  'upsertDeviceGroup',
  'updateDeviceGroup',
  'deleteDeviceGruop',
  'groupDevice',
  'ungroupDevice',
  'addDeviceGroup',
  'renameDeviceGroup',
  'deleteDeviceGroup',
  'addDeviceToGroup',
  'removeDeviceFromGroup',
  'switchDeviceGroup',
  'switchControlingDeviceGroup',
  'renameDevice',
]);

/** Calls that change stored shortcuts. */
const SHORTCUT_CHANGES: ReadonlySet<string> = new Set(['upsertDeviceShortcut', 'deleteDeviceShortcut']);

/**
 * After one session changed what is stored, the other sessions showing the same scene and
 * connection type load their groups again (and every other session its shortcuts), so that no
 * screen keeps showing what is no longer stored.
 */
export function catchUpPeers(
  sessions: SessionRegistry,
  op: string,
  caller: HostSession,
  log: (line: string) => void,
): void {
  const fail = (error: unknown): void => log(`catch up after ${op} failed: ${String(error)}`);
  if (GROUP_CHANGES.has(op)) {
    for (const peer of sessions.peersOf(caller)) peer.groups.loadDeviceGroups().catch(fail);
  } else if (SHORTCUT_CHANGES.has(op)) {
    for (const peer of sessions.sessions()) {
      if (peer !== caller) peer.groups._loadDeviceShortcuts().catch(fail);
    }
  }
}

/** After the stored data was replaced as a whole, every session loads its groups and shortcuts again. */
export function reloadEverySession(sessions: SessionRegistry, log: (line: string) => void): void {
  const fail = (error: unknown): void => log(`reload after a restore failed: ${String(error)}`);
  for (const session of sessions.sessions()) {
    session.groups.loadDeviceGroups().catch(fail);
    session.groups._loadDeviceShortcuts().catch(fail);
  }
}
