/** Schema version of the database file, kept in SQLite's user_version: migration groups + 1. */
export const DATABASE_VERSION = 6;

/** Create statements of the first schema version, run in order when the schema is created. */
export const _initialScrips: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS device (' +
    '"id" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    '"connect_type" INTEGER NOT NULL, ' +
    '"name" TEXT NOT NULL, ' +
    '"unique_key" TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS device_shortcut (' +
    '"id" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    '"page_tag" TEXT NOT NULL, ' +
    '"func_tag" TEXT NOT NULL, ' +
    '"position" INTEGER NOT NULL, ' +
    '"shortcut_value" INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS device_state (' +
    '"id" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    '"device_id" INTEGER NOT NULL, ' +
    '"device_switch" INTEGER NOT NULL DEFAULT 1, ' +
    [
      'cct_int',
      'cct_cct',
      'cct_gm',
      'hsi_int',
      'hsi_hue',
      'hsi_sat',
      'fx_scene',
      'fx_int',
      'fx_cct',
      'fx_sat',
      'fx_mode',
      'fx_speed',
      'gel_mode',
      'gel_int',
      'gel_hsb',
      'rgbw_int',
      'rgbw_red',
      'rgbw_green',
      'rgbw_blue',
    ]
      .map((column) => `"${column}" INTEGER NOT NULL, `)
      .join('') +
    '"rgbw_cw" INTEGER NOT NULL DEFAULT 0, ' +
    '"rgbw_ww" INTEGER NOT NULL DEFAULT 0, ' +
    '"setting_curve" INTEGER NOT NULL, ' +
    '"setting_fan" INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS hsb (' +
    '"serial_no" TEXT PRIMARY KEY NOT NULL, ' +
    '"brand" TEXT NOT NULL, ' +
    '"name" TEXT NOT NULL, ' +
    '"transmission" INTEGER, ' +
    '"hex" TEXT NOT NULL, ' +
    ['red', 'green', 'blue', 'hue_percent', 'hue', 'saturation', 'brightness']
      .map((column) => `"${column}" INTEGER NOT NULL`)
      .join(', ') +
    ')',
];

/**
 * SQLite's ALTER TABLE adds one column at a time, so each pair becomes its own statement, in the
 * order given, and the new columns land at the end of the table. The result is either a whole
 * migration group or is spread into one between other statements. Unlike the CREATE TABLE IF NOT
 * EXISTS statements, these cannot run twice: a column that is already there makes the statement
 * fail. They depend on the migrator running a group once, as tracked by user_version, and rolling
 * back a group that fails halfway.
 */
function addColumns(
  table: string,
  columns: readonly (readonly [name: string, definition: string])[],
): string[] {
  // The table and definition go into the SQL as plain text and the name is merely put in quotes,
  // so pass constants written in the source. The pair ble_address with integerDefault(0) for
  // device_group gives: ALTER TABLE device_group ADD COLUMN "ble_address" INTEGER NOT NULL DEFAULT
  // 0.
  return columns.map(([name, definition]) => `ALTER TABLE ${table} ADD COLUMN "${name}" ${definition}`);
}

/**
 * SQLite refuses to add a NOT NULL column without a non-null default, and rows already in the
 * table read as that default. An existing device_state row therefore has 1000 in cct_int_new after
 * the upgrade. The first group also builds on this: its new device_group_id reads 0 in old
 * shortcuts, which is what the DELETE after it matches. As a const, this must stay above
 * _migrationScripts, which calls it while the module loads.
 */
const integerDefault = (value: number): string => `INTEGER NOT NULL DEFAULT ${value}`;

/**
 * Migration groups: group k (index k − 1) brings the schema from version k to k + 1.
 * Statements run in the order listed; a group is never edited once shipped.
 */
export const _migrationScripts: readonly (readonly string[])[] = [
  [
    'CREATE TABLE IF NOT EXISTS device_group (' +
      '"id" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      '"scene" INTEGER NOT NULL, ' +
      '"name" TEXT NOT NULL, ' +
      '"enabled" INTEGER NOT NULL DEFAULT 0, ' +
      '"connect_type" INTEGER NOT NULL)',
    'CREATE TABLE IF NOT EXISTS device_device_group (' +
      '"id" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      '"device_id" INTEGER NOT NULL, ' +
      '"device_group_id" INTEGER NOT NULL)',
    ...addColumns('device_shortcut', [['device_group_id', integerDefault(0)]]),
    // Shortcuts saved before groups existed have no owner.
    'DELETE FROM device_shortcut WHERE "device_group_id" = 0',
    ...addColumns('device_state', [
      ['device_group', integerDefault(1)],
      ['channel', integerDefault(1)],
      ['power', integerDefault(1)],
      ['battery', integerDefault(0)],
      ['temperature', integerDefault(0)],
      ['run_time', integerDefault(0)],
    ]),
  ],
  addColumns('device_state', [
    ['rgbacl_int', integerDefault(0)],
    ['rgbacl_red', integerDefault(0)],
    ['rgbacl_green', integerDefault(0)],
    ['rgbacl_blue', integerDefault(0)],
    ['rgbacl_amber', integerDefault(0)],
    ['rgbacl_cyan', integerDefault(0)],
    ['rgbacl_lime', integerDefault(0)],
    ['cct_int_new', integerDefault(1000)],
    ['hsi_int_new', integerDefault(1000)],
    ['fx_int_new', integerDefault(1000)],
    ['setting_fan_new', integerDefault(4)],
    ['cct_gm_new', integerDefault(10)],
  ]),
  addColumns('device_group', [['ble_address', integerDefault(0)]]),
  addColumns('device_state', [
    ['xy_int', integerDefault(0)],
    ['xy_x', integerDefault(0)],
    ['xy_y', integerDefault(0)],
    ['xy_gamut', integerDefault(0)],
  ]),
  addColumns('device_state', [
    ['rgbacl_ww', integerDefault(0)],
    ['rgbacl_cw', integerDefault(0)],
  ]),
];
