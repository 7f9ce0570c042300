import { optionalInt, requiredInt, requiredText, type Row } from './row';

/** One saved preset value of a control, owned by a group. */
export interface DeviceShortcutFields {
  /** Absent for a shortcut not yet saved. */
  id?: number;
  deviceGroupId: number;
  /** The page, such as "page_cct" or "page_gel". */
  pageTag: string;
  /** The control on the page, such as "func_int". */
  funcTag: string;
  /** Slot in the control's row of shortcut buttons. */
  position: number;
  /** The saved value, in the unit of the control's state column. */
  shortcutValue: number;
}

export interface DeviceShortcutRow {
  id: number | null;
  device_group_id: number;
  page_tag: string;
  func_tag: string;
  position: number;
  shortcut_value: number;
}

export class DeviceShortcut {
  id: number | undefined;
  deviceGroupId: number;
  pageTag: string;
  funcTag: string;
  position: number;
  shortcutValue: number;

  constructor(fields: DeviceShortcutFields) {
    this.id = fields.id;
    this.deviceGroupId = fields.deviceGroupId;
    this.pageTag = fields.pageTag;
    this.funcTag = fields.funcTag;
    this.position = fields.position;
    this.shortcutValue = fields.shortcutValue;
  }

  toJson(): DeviceShortcutRow {
    return {
      id: this.id ?? null,
      device_group_id: this.deviceGroupId,
      page_tag: this.pageTag,
      func_tag: this.funcTag,
      position: this.position,
      shortcut_value: this.shortcutValue,
    };
  }

  /** @throws TypeError when a key other than "id" is missing, or any key is of the wrong kind. */
  static fromJson(row: Row): DeviceShortcut {
    return new DeviceShortcut({
      id: optionalInt(row, 'id'),
      deviceGroupId: requiredInt(row, 'device_group_id'),
      pageTag: requiredText(row, 'page_tag'),
      funcTag: requiredText(row, 'func_tag'),
      position: requiredInt(row, 'position'),
      shortcutValue: requiredInt(row, 'shortcut_value'),
    });
  }
}
