import type { DeviceShortcutInput, DeviceShortcutView } from '@contract/contract';

export const NUMBER_SLOT_COUNT = 6;
export const COLOR_SLOT_COUNT = 10;

/** A preset slot: a saved shortcut, or an unsaved one (no id, value 0) for an empty position. */
export interface ShortcutSlot {
  readonly id: number | null;
  readonly deviceGroupId: number;
  readonly pageTag: string;
  readonly funcTag: string;
  readonly position: number;
  readonly shortcutValue: number;
}

export interface SlotOwner {
  readonly ownerId: number;
  readonly pageTag: string;
  readonly funcTag: string;
}

/**
 * The slots of one control, positions 0 to count − 1: for each, the first shortcut of the list with
 * the control's page tag, function tag and that position. Shortcuts of other controls are ignored.
 */
export function localShortcuts(
  shortcuts: readonly DeviceShortcutView[],
  owner: SlotOwner,
  count: number,
): ShortcutSlot[] {
  const slots: ShortcutSlot[] = [];
  for (let position = 0; position < count; position++) {
    const saved = shortcuts.find(
      (s) => s.pageTag === owner.pageTag && s.funcTag === owner.funcTag && s.position === position,
    );
    slots.push(
      saved ?? {
        id: null,
        deviceGroupId: owner.ownerId,
        pageTag: owner.pageTag,
        funcTag: owner.funcTag,
        position,
        shortcutValue: 0,
      },
    );
  }
  return slots;
}

export function isSaved(slot: ShortcutSlot): boolean {
  return slot.id !== null;
}

/** The shortcut that saves `value` (truncated to an integer) into an empty slot. */
export function shortcutToSave(slot: ShortcutSlot, owner: SlotOwner, value: number): DeviceShortcutInput {
  return {
    deviceGroupId: owner.ownerId,
    pageTag: owner.pageTag,
    funcTag: owner.funcTag,
    position: slot.position,
    shortcutValue: Math.trunc(value),
  };
}
