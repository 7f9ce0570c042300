/*
 * Puts the rollout together: opens its file, builds the service on it, registers the operations
 * and forwards the connection's change events. The service loads the stored rollout in its
 * constructor, so the store must be open by then. The service and the backups share that one
 * store.
 */
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Timers } from '../../connection/timers';
import type { OpRegistry } from '../api/op-registry';
import { addRolloutOps } from './rollout-operations';
import { rolloutDatabasePath } from './rollout-schema';
import { RolloutService } from './rollout-service';
import { RolloutStore } from './rollout-store';

export interface RolloutSideOptions {
  databasesDir: string;
  connection: DeviceConnectionModel;
  registry: OpRegistry;
  parallel: number;
  minBattery: number;
  timers: Timers;
  changed: () => void;
  log: (line: string) => void;
}

/** The rollout with its file and operations, following every change of the lights. */
export function startRolloutSide(options: RolloutSideOptions): {
  service: RolloutService;
  /** A consistent copy of the rollout's file, for the kept backups. */
  backup(destination: string): Promise<void>;
  close(): void;
} {
  const { connection, log } = options;
  const store = RolloutStore.open(rolloutDatabasePath(options.databasesDir), log);
  const service = new RolloutService({
    lights: {
      lightById: (id) => connection.lightById(id),
      startDeviceUpgrade: (id) => connection.startDeviceUpgrade(id),
      queryFirmware: (id) => connection.queryFirmware(id),
      isCheckingFirmware: (id) => connection.firmwareUpgrade.isChecking(id),
    },
    store,
    parallel: options.parallel,
    minBattery: options.minBattery,
    timers: options.timers,
    changed: options.changed,
    log,
  });
  addRolloutOps(options.registry, service);
  // Changes can come in bursts: lightsChanged returns at once while no light is followed, and
  // folds the events that arrive before its microtask runs into one step.
  const unsubscribe = connection.events.on('changed', () => service.lightsChanged());
  return {
    service,
    backup: (destination) => store.backup(destination),
    // Unsubscribing first stops further events; service.close then clears the timers and closes
    // the store, so the store needs no close of its own here and backup must not be called
    // afterwards.
    close: () => {
      unsubscribe();
      service.close();
    },
  };
}
