export { DatabaseHelper, type DatabaseHelperOptions } from './database-helper';
export { DATABASE_FILE_NAME, defaultDatabasesDir, defaultSeedPath, packageRoot } from './default-paths';
export { DATABASE_VERSION, _initialScrips, _migrationScripts } from './schema';
export { DeviceDao } from './dao/device-dao';
export { DeviceStateDao } from './dao/device-state-dao';
export { DeviceGroupDao } from './dao/device-group-dao';
export { DeviceDeviceGroupDao } from './dao/device-device-group-dao';
export { DeviceShortcutDao } from './dao/device-shortcut-dao';
export { HsbDao } from './dao/hsb-dao';
