import type { DeviceShortcutInput, DeviceShortcutView } from '@contract/contract';
import { callFailureTexts } from '../../host/call-failure-text';
import { callNoticesOf } from '../../host/call-notices';
import type { HostClient } from '../../host-client';
import type { TextPair } from '../../l10n/text-pair';
import { hostLinkOf } from '../../host/use-host-link';

export const presetUndoTexts = {
  deleted: { en: 'Preset deleted', zh: '预设已删除' },
  undo: { en: 'Undo', zh: '撤销' },
} as const satisfies Record<string, TextPair>;

/** What saves the shortcut again as it was: same owner, control, position and value. */
export function restoredShortcut(shortcut: DeviceShortcutView): DeviceShortcutInput {
  return {
    deviceGroupId: shortcut.deviceGroupId,
    pageTag: shortcut.pageTag,
    funcTag: shortcut.funcTag,
    position: shortcut.position,
    shortcutValue: shortcut.shortcutValue,
  };
}

function sameSlot(a: DeviceShortcutView, b: DeviceShortcutView): boolean {
  return (
    a.deviceGroupId === b.deviceGroupId &&
    a.pageTag === b.pageTag &&
    a.funcTag === b.funcTag &&
    a.position === b.position
  );
}

/**
 * Deletes a preset; once the host has done so, a notice offers to undo it for a few seconds. The
 * undo saves it back unless its slot was filled again in the meantime (by this screen or another).
 */
export function deleteShortcutWithUndo(
  host: HostClient,
  shortcuts: readonly DeviceShortcutView[],
  id: number,
): void {
  const notices = callNoticesOf(host);
  if (hostLinkOf(host.getState()) === 'down') {
    notices.show(callFailureTexts.unreachable);
    return;
  }
  const deleted = shortcuts.find((shortcut) => shortcut.id === id);
  host.call('deleteDeviceShortcut', { id }).then(
    () => {
      if (!deleted) return;
      notices.showAction(presetUndoTexts.deleted, {
        label: presetUndoTexts.undo,
        run: () => {
          const now = host.getState().snapshot.groups.deviceShortcuts;
          if (now.some((shortcut) => sameSlot(shortcut, deleted))) return;
          if (hostLinkOf(host.getState()) === 'down') {
            notices.show(callFailureTexts.unreachable);
            return;
          }
          host.call('upsertDeviceShortcut', { shortcut: restoredShortcut(deleted) }).catch(() => undefined);
        },
      });
    },
    () => undefined,
  );
}
