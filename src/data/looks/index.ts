export {
  HISTORY_LIMIT,
  HISTORY_STEP_KINDS,
  LookStore,
  type CueRecord,
  type HistoryStep,
  type LookRecord,
  type LookSummary,
  type SceneRecord,
} from './look-store';
export { LOOKS_FILE_NAME, LOOKS_VERSION, looksDatabasePath } from './looks-schema';
export {
  RigImportError,
  exportRig,
  importRig,
  parseRig,
  rigStoresOf,
  type ImportSummary,
  type RigExport,
  type RigExportResult,
  type RigStores,
} from './rig-export';
