import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import { systemTimers, type TimerHandle, type Timers } from '../../connection/timers';
import type { ConsoleInputView } from '../../contract/contract';
import type { PatchEntry } from '../../entity/dmx-patch';
import type { HostConfig } from '../config/host-config';
import type { FadeEngine } from '../looks/fade-engine';
import type { MeshGroupMembers } from '../looks/light-commands';
import { connectedByIdentity, identityKey } from '../looks/look-lights';
import { ConsoleDrive, type ConsoleDriveHost } from './console-drive';
import { ConsoleInput } from './console-input';
import { consoleInputOptions } from './console-input-config';

/** How often the patch page's counters and sources are looked at again. */
const COUNTERS_INTERVAL_MS = 1000;

export interface ConsoleSideOptions {
  config: Pick<
    HostConfig,
    'sacn' | 'sacnPort' | 'sacnIface' | 'artnet' | 'artnetPort' | 'consoleLoss' | 'bind'
  >;
  connection: DeviceConnectionModel;
  /** The stored patch now. */
  patch: () => readonly PatchEntry[];
  /** Takes lights out of fades, and sends released lights back to what they held. */
  engine: FadeEngine;
  /** The stored mesh groups, for one group message when a whole group moves alike. */
  meshGroups: () => readonly MeshGroupMembers[];
  /** Which lights a console drives changed. */
  drivenChanged: () => void;
  /** The counters or sources the patch page shows changed. */
  inputChanged: () => void;
  /** The button panels' input, shown beside the consoles'; off without it. */
  osc?: () => ConsoleInputView['osc'];
  timers?: Timers;
  now?: () => number;
  log: (line: string) => void;
}

/** The consoles' input and what it drives, as the host runs them. */
export interface ConsoleSide {
  /** The patch was written: the console follows it. */
  patchChanged(): void;
  /** The console's name whose values a patched light follows now, or null. */
  drivenBy(entry: PatchEntry): string | null;
  /** {@link drivenBy} for a stored light id. */
  drivenByLight(deviceId: number): string | undefined;
  view(): ConsoleInputView;
  close(): Promise<void>;
}

/** The console output's view of the connection model and the fades. */
export function connectionConsoleHost(
  connection: DeviceConnectionModel,
  engine: FadeEngine,
  meshGroups: () => readonly MeshGroupMembers[],
  drivenChanged: () => void,
): ConsoleDriveHost {
  return {
    lights: () => connectedByIdentity(connection),
    modeOf: (deviceId) => connection.lightModeOf(deviceId),
    setMode: (deviceIds, mode) => connection.setLightMode(deviceIds, mode),
    apply: (sets, store) => connection.applyHostChangeSets(sets, store),
    meshLaneIdle: () => connection.meshLaneIdle,
    meshGroups,
    send: (batches) => connection.sendBatches(batches),
    sendToMeshGroup: (address, messages) => connection.sendMessagesToGroup(address, messages),
    takeOver: (deviceId) => engine.releaseLight(deviceId),
    release: (lights) => {
      engine.start(
        lights.map(({ deviceId, setting }) => ({ deviceId, target: setting })),
        { durationMs: 0 },
      );
    },
    drivenChanged,
  };
}

/**
 * Starts the receivers the settings switch on and the drive of the patched lights. With neither
 * input on, nothing listens, but the patch page still shows that.
 */
export async function startConsoleSide(options: ConsoleSideOptions): Promise<ConsoleSide> {
  const { config, connection, engine, log } = options;
  const timers = options.timers ?? systemTimers;
  const drive = new ConsoleDrive(
    connectionConsoleHost(connection, engine, options.meshGroups, options.drivenChanged),
    { timers, now: options.now ?? Date.now, onLoss: config.consoleLoss },
  );
  const sources = new Map<number, string[]>();
  const input = new ConsoleInput({
    ...consoleInputOptions(config),
    bindAddress: config.bind === '0.0.0.0' ? undefined : config.bind,
    timers,
    isIntensitySlot: (universe, address) => drive.isIntensitySlot(universe, address),
    onUniverse: (universe, slots, info) => {
      sources.set(
        universe,
        info.sources.map((source) => source.name),
      );
      drive.frame(universe, slots, info);
    },
    onUniverseLost: (universe) => {
      sources.delete(universe);
      drive.lost(universe);
    },
    log,
  });
  const follow = (): void => {
    drive.setPatch(options.patch());
    input.setUniverses(drive.universes());
  };
  follow();
  await input.start();
  const subscriptions = [
    // After the looks' own restore of a light that comes back: the console has the last word.
    connection.lightReadyStream.listen(() => drive.lightIdentified()),
    connection.disconnectStream.listen((device) => drive.lightGone(device)),
  ];

  const view = (): ConsoleInputView => {
    const ports = input.ports();
    const counters = input.counters();
    return {
      sacn: { on: config.sacn, port: ports.sacn ?? null },
      artnet: { on: config.artnet, port: ports.artnet ?? null },
      onLoss: config.consoleLoss,
      accepted: counters.accepted,
      ignored: counters.ignored,
      universes: [...sources]
        .map(([universe, names]) => ({ universe, sources: names }))
        .sort((a, b) => a.universe - b.universe),
      osc: options.osc?.() ?? { on: false, port: null, accepted: 0, ignored: 0 },
    };
  };
  // The counters move with every packet: the browsers hear of them at most once a second.
  let current = view();
  let shown = JSON.stringify(current);
  const watch: TimerHandle = timers.setInterval(() => {
    const next = view();
    const json = JSON.stringify(next);
    if (json === shown) return;
    [current, shown] = [next, json];
    options.inputChanged();
  }, COUNTERS_INTERVAL_MS);

  return {
    patchChanged: follow,
    drivenBy: (entry) => drive.drivenBy(identityKey(entry.connectType, entry.key)) ?? null,
    drivenByLight: (deviceId) => drive.drivenByLight(deviceId),
    view: () => current,
    close: async () => {
      timers.clearInterval(watch);
      for (const subscription of subscriptions) subscription.cancel();
      drive.close();
      await input.stop();
    },
  };
}
