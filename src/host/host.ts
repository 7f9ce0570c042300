import type { IncomingMessage } from 'node:http';
import { hostname as osHostname } from 'node:os';
import { isIPv4, type AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeviceConnectionModelOptions } from '../connection/connection-options';
import type { Timers } from '../connection/timers';
import { removePartialDownloads } from '../connection/firmware-download';
import { HsbDao } from '../data/dao/hsb-dao';
import type { Hsb } from '../entity/hsb';
import { createModels } from '../models/create-models';
import { DatabaseHelper } from '../data/database-helper';
import { EspTouch } from '../services/esptouch';
import { EspTouchEndpoint } from '../services/esptouch-endpoint';
import type { FeasyBleMesh } from '../services/feasy-ble-mesh';
import type { Subscription } from '../services/broadcast-source';
import { loadOrCreateAccessToken } from './access/access-token';
import { DeviceTokenStore } from './access/device-token-store';
import { ApiServer } from './api/api-server';
import type { HelloMessage } from '../contract/contract';
import { OpRegistry } from './api/op-registry';
import { SnapshotHub } from './api/snapshot-hub';
import { API_VERSION, PRIVACY_PAGE_PATHS } from '../contract/wire-constants';
import { parseCommandLine } from './config/parse-config';
import type { HostConfig } from './config/host-config';
import { OPTION_SPECS } from './config/config-options';
import { defaultPrivacyDir, defaultWebRoot, HOST_NAME, hostVersion } from './host-info';
import type { HostModels } from './host-models';
import { createMeshSide } from './mesh-side';
import { createHttpHandler } from './http/http-handler';
import { createStatusRoute } from './http/status-route';
import { createMetricsRoute } from './http/metrics-route';
import { createHostMetrics } from './metrics/host-metrics';
import { hostStatus } from './host-status';
import { catalogueOf, registerOperations } from './operations';
import { LookStore } from '../data/looks/look-store';
import { looksDatabasePath } from '../data/looks/looks-schema';
import { exportRig, importRig, rigStoresOf } from '../data/looks/rig-export';
import { looksDatabaseSource } from './backup/looks-database-source';
import { FadeEngine } from './looks/fade-engine';
import { connectionFadeHost } from './looks/connection-fade-host';
import { LookService } from './looks/look-service';
import { MasterLevels } from './looks/master-levels';
import { addLookOps, recordHistory } from './looks/look-operations';
import { addPatchOps } from './looks/patch-operations';
import { PatchService } from './looks/patch-service';
import { MeshGroupIndex } from './looks/mesh-group-index';
import { startConsoleSide, type ConsoleSide } from './console-input/console-side';
import { guardConsoleLights } from './console-input/console-guard';
import { emptyConsoleInput } from '../contract/apply-patch';
import { systemTimers } from '../connection/timers';
import { addTokenOps } from './token-operations';
import { addIdentifyOps } from './identify-operations';
import { remoteAddressWith } from './remote-address';
import type { HostPlatform } from './platform/host-platform';
import { NodeHostPlatform } from './platform/node-host-platform';
import { buildSessionSnapshot, buildSharedSlices, deviceViews } from './snapshot/slice-providers';
import { DeviceViewCache } from './snapshot/device-view-cache';
import { SessionRegistry } from './sessions/session-registry';
import type { HostSession } from './sessions/host-session';
import { catchUpPeers, reloadEverySession } from './sessions/peer-reload';
import type { BackupSource, RigTransfer } from './backup/backup-source';
import { createBackupRoutes, removeBackupTemporaries } from './backup/backup-routes';
import { mainDatabaseSource } from './backup/main-database-source';
import { LinkKeys } from './snapshot/link-keys';
import { deviceView } from './views/device-view';
import { startOscSide, type OscSide } from './osc/start-osc';
import { startRolloutSide } from './rollout/start-rollout';
import { startMqttSide, type MqttSide } from './mqtt/start-mqtt';
import { createHostHttpApi } from './http-api/host-http-api';
import { createLogger, sharedLog } from './logger';
import { backupTurns } from './backup/backup-turns';
import { KEPT_DIR_NAME, KeptBackups } from './backup/kept-backups';
import { rolloutDatabaseSource } from './backup/rollout-database-source';
import { startBackupSchedule, type BackupSchedule } from './backup/backup-schedule';
import { createHostServer, type HostServer } from './http/host-server';
import { createCaRoute } from './http/ca-route';
import { prepareHostTls } from './tls/host-tls';
import { announceHost, type MdnsAnnouncement } from './mdns/mdns-announcer';
import { externalIPv4s, MDNS_HOST_NAME } from './mdns/mdns-names';

export interface StartHostOptions extends Partial<HostConfig> {
  /** The built web UI; default web/dist of the package. */
  webRoot?: string;
  /** The privacy policy pages; default assets/privacy of the package. */
  privacyDir?: string;
  /** Further connection model settings (clock, timers, intervals), over those from the config. */
  connection?: DeviceConnectionModelOptions;
  feasyBleMesh?: FeasyBleMesh;
  espTouch?: EspTouch;
  platform?: HostPlatform;
  /** Pushes to each browser at least this far apart; default 16 ms. */
  patchIntervalMs?: number;
  /** Tests: the timers of the sessions' idle drop. */
  sessionTimers?: Timers;
  /** Tests and benchmarks: the timers of the pings that drop browsers which stopped answering. */
  apiTimers?: Timers;
  /** Tests: how many sessions without a socket are kept at most. */
  maxIdleSessions?: number;
  /** Tests: the timers that pace the steps of an identify blink. */
  identifyTimers?: Timers;
  /** Tests: the timers and clock of the fades (steps of a look recall). */
  fadeTimers?: Timers;
  fadeClock?: () => number;
  /** Tests: the timers and clock of the console input (source loss, pacing of the lights). */
  consoleTimers?: Timers;
  consoleClock?: () => number;
  /** Tests: the timers of the rollout's wait for a light's firmware report. */
  rolloutTimers?: Timers;
  /** Tests: the timers that pace the MQTT state messages. */
  mqttTimers?: Timers;
  /** Tests: the clock of the MQTT commands' flood window. */
  mqttClock?: () => number;
  /** Tests: where the MQTT user name and password are read from; the process's environment by default. */
  mqttEnv?: NodeJS.ProcessEnv;
  /** Tests: the remote address a request counts as coming from. */
  remoteAddressOf?: (req: IncomingMessage) => string | undefined;
  /** The looks file as a backup source, offered beside the main database when given. */
  looksBackup?: BackupSource;
  /** The rig's JSON export and import under /backup; answered "not yet" when absent. */
  rig?: RigTransfer;
  /** Tests: the timers and clock of the daily backups. */
  backupTimers?: Timers;
  backupClock?: () => Date;
  log?: (line: string) => void;
}

export interface RunningHost {
  /** The address to open on this machine, e.g. http://127.0.0.1:8080/ (https:// with TLS). */
  url: string;
  port: number;
  /** HTTPS and WSS: whether, and the local authority's certificate file (null with the user's own). */
  tls: { caFile: string | null } | null;
  /** The address by the name the host announces on the network; null while it announces nothing. */
  mdnsUrl: string | null;
  /** The token browsers on other machines need. */
  accessToken: string;
  /** True when this start made the token. */
  tokenCreated: boolean;
  config: HostConfig;
  models: HostModels;
  /** The browser tabs' control sessions. */
  sessions: SessionRegistry;
  /** The looks, cues and history of every scene. */
  looks: LookService;
  /** Button panels' OSC input: its port while it listens, and its counters. */
  osc: OscSide;
  /** The lights on an MQTT broker: its topics while on. */
  mqtt: MqttSide;
  close(): Promise<void>;
}

const NO_CONSOLE_INPUT = emptyConsoleInput();

function defaults(): HostConfig {
  const parsed = parseCommandLine([], { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME });
  if (parsed.kind !== 'run') throw new Error('unreachable');
  return parsed.config;
}

function listen(server: HostServer, port: number, host: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function localUrl(bind: string | undefined, port: number, secure: boolean): string {
  const wildcard = bind === undefined || bind === '0.0.0.0' || bind === '::';
  const host = wildcard ? '127.0.0.1' : bind;
  return `${secure ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/**
 * Starts the whole host: database, connection model with its sockets, the bridges, and the HTTP
 * server with the web UI, the privacy pages and the WebSocket API. Resolves once everything listens.
 */
export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const config: HostConfig = { ...defaults(), ...configPart(options) };
  const log = options.log ?? sharedLog(createLogger(config.logLevel, { format: config.logFormat }));

  const databasesDir = join(config.dataDir, 'databases');
  await mkdir(databasesDir, { recursive: true, mode: 0o700 });
  for (const path of await removeBackupTemporaries(databasesDir))
    log(`removed unfinished backup file ${path}`);
  await mkdir(join(config.dataDir, 'support'), { recursive: true, mode: 0o700 });
  for (const path of await removePartialDownloads(join(config.dataDir, 'support'))) {
    log(`removed partial firmware download ${path}`);
  }
  // First of what can refuse to start: a certificate pair that does not fit stops the host here.
  const tls = await prepareHostTls(config, log);
  DatabaseHelper.reset({ databasesDir, log });
  const { token, created } = await loadOrCreateAccessToken(config.dataDir);
  const deviceTokens = await DeviceTokenStore.open(config.dataDir);

  const meshSide = options.feasyBleMesh
    ? { feasyBleMesh: options.feasyBleMesh, close: () => undefined }
    : await createMeshSide(config.mesh, log);
  const feasyBleMesh = meshSide.feasyBleMesh;
  let espTouchEndpoint: EspTouchEndpoint | undefined;
  let espTouch = options.espTouch;
  if (!espTouch) {
    espTouchEndpoint = new EspTouchEndpoint({
      targetAddress: config.esptouchTarget,
      hostAddress: config.address,
      port: config.esptouchPort,
      reportPort: config.esptouchReportPort,
      log,
    });
    espTouch = new EspTouch({ endpoint: espTouchEndpoint, log });
    EspTouch.instance = espTouch;
  }

  const { connection, groups, stopSync } = createModels({
    connection: {
      tcpPort: config.tcpPort,
      maxLightLinks: config.maxLightLinks,
      udpPort: config.udpPort,
      discoveryPort: config.discoveryPort,
      hostAddress: config.address,
      feasyBleMesh,
      log,
      firmware: { serverUrl: config.firmwareServer, supportDir: join(config.dataDir, 'support') },
      // Packet lines are debug lines: built only when they are shown.
      logPackets: config.logLevel === 'debug',
      ...options.connection,
    },
  });
  try {
    await connection.ready;
  } catch (error) {
    stopSync();
    await connection.close();
    await espTouchEndpoint?.close();
    meshSide.close();
    await DatabaseHelper.instance.close();
    throw error;
  }

  const models: HostModels = {
    connection,
    groups,
    feasyBleMesh,
    espTouch,
    hsbDao: HsbDao.instance,
    platform:
      options.platform ??
      new NodeHostPlatform({
        address: config.address,
        ssid: config.ssid,
        bssid: config.bssid,
        hasMesh: config.mesh !== 'none',
      }),
  };
  const catalogue = catalogueOf(models);
  const registry = registerOperations(new OpRegistry(), models, log, catalogue);
  const identifyBlinks = addIdentifyOps(registry, options.identifyTimers);
  const looksPath = looksDatabasePath(databasesDir);
  let lookStore = LookStore.open(looksPath, log);
  const fadeClock = options.fadeClock ?? Date.now;
  let looksChanged = (): void => undefined;
  // Read before each recall: a fade sends a gel by its catalogue record.
  let gels: readonly Hsb[] = [];
  const masters = new MasterLevels({ connection, groups, store: () => lookStore, log });
  // Known once the console input has started, below.
  let consoleSide: ConsoleSide | undefined;
  const drivenByConsole = (deviceId: number): string | undefined => consoleSide?.drivenByLight(deviceId);
  const consolePatch = new PatchService({
    connection,
    store: () => lookStore,
    changed: () => looksChanged(),
    drivenBy: (entry) => consoleSide?.drivenBy(entry) ?? null,
    written: () => consoleSide?.patchChanged(),
  });
  const engine = new FadeEngine(
    connectionFadeHost(
      connection,
      (position) => gels[position],
      (id) => drivenByConsole(id) !== undefined,
    ),
    { timers: options.fadeTimers ?? systemTimers, now: fadeClock },
  );
  const looks = new LookService({
    connection,
    store: () => lookStore,
    engine,
    loadGels: async () => {
      gels = await catalogue();
    },
    gel: (position) => gels[position],
    now: fadeClock,
    changed: () => looksChanged(),
    patch: () => consolePatch.views(),
    consoleInput: () => consoleSide?.view() ?? NO_CONSOLE_INPUT,
    levelsChanged: () => masters.refresh(),
    log,
  });
  addLookOps(registry, looks);
  addPatchOps(registry, consolePatch);
  recordHistory(registry, looks);
  guardConsoleLights(registry, drivenByConsole);
  // The faders as the looks file left them: lights that connect go out at their levels.
  await masters.refresh();
  const meshGroups = new MeshGroupIndex(groups, log);
  await meshGroups.refresh();
  // Known once the server listens.
  let listeningPort: number | null = null;
  addTokenOps(registry, deviceTokens, (secret) =>
    listeningPort === null ? null : remoteAddressWith(config, listeningPort, secret, tls !== null),
  );
  const keys = new LinkKeys();
  const viewCache = new DeviceViewCache();
  let rolloutChanged = (): void => undefined;
  const rollout = startRolloutSide({
    databasesDir,
    connection,
    registry,
    parallel: config.rolloutParallel,
    minBattery: config.rolloutMinBattery,
    timers: options.rolloutTimers ?? systemTimers,
    changed: () => rolloutChanged(),
    log,
  });
  let hubChanged = (): void => undefined;
  const sessions = new SessionRegistry({
    connection,
    groups: { log },
    timers: options.sessionTimers,
    maxIdle: options.maxIdleSessions,
    changed: () => hubChanged(),
  });
  const hub = new SnapshotHub(
    {
      shared: () => buildSharedSlices(connection, keys, rollout.service.slice(), viewCache),
      forSession: (session, shared) =>
        buildSessionSnapshot(
          session,
          connection,
          keys,
          shared,
          sessions.otherOperatorsOf(session),
          looks.slice(session.groups.scene),
        ),
    },
    { intervalMs: options.patchIntervalMs },
  );
  hubChanged = (): void => {
    hub.changed();
    // A session's group screen may have moved lights between groups.
    masters.groupsChanged();
    void meshGroups.refresh();
  };
  rolloutChanged = (): void => {
    hub.changed();
    apiEventsChanged();
  };
  // Known once the HTTP API is made, below.
  let apiEventsChanged = (): void => undefined;
  looksChanged = (): void => {
    hub.changed();
    apiEventsChanged();
  };
  const unsubscribeConnection = [
    // Before the hub hears of the change: the browsers' patch list is read afresh for it.
    connection.events.on('changed', () => consolePatch.lightsChanged()),
    connection.events.on('changed', (source) => (source === 'report' ? hub.reported() : hub.changed())),
    connection.events.on('logsAppended', hub.logsChanged),
  ];
  groups.addListener(hub.changed);
  // What the host itself stores through its own group model shows in every tab on that scene.
  const catchUpWithHost = (): void => {
    for (const session of sessions.sessions()) {
      if (session.groups.scene !== groups.scene || session.groups.connectType !== groups.connectType)
        continue;
      session.groups.loadDeviceGroups().catch((error: unknown) => log(`catch up failed: ${String(error)}`));
    }
  };
  groups.addListener(catchUpWithHost);
  groups.addListener(() => masters.groupsChanged());
  groups.addListener(() => void meshGroups.refresh());
  const subscriptions: Subscription[] = [
    connection.disconnectStream.listen((device) => {
      // A link that never said who it is was never shown as a light: its end is no news to a screen.
      if (device.id === undefined || device.id === null) return;
      const key = keys.lastKeyOf(device) ?? `gone-${device.id ?? device.name}`;
      hub.broadcast({
        t: 'event',
        name: 'deviceDisconnected',
        data: { device: deviceView({ key, route: device.name, meshAddress: null }, device) },
      });
    }),
    // Once its type is known: what goes out to a light that comes back is built in its dialect.
    connection.lightReadyStream.listen((device) => {
      looks.restoreLight(device);
      masters.lightIdentified(device);
    }),
    espTouch.deviceStream.listen((address) =>
      hub.broadcast({ t: 'event', name: 'espTouchDevice', data: { address } }),
    ),
  ];

  const mainBackup = mainDatabaseSource({
    helper: () => DatabaseHelper.instance,
    // The lights identify again against the restored records, and every screen reloads from them.
    restored: () => {
      connection.closeAllConnections();
      groups
        .loadDeviceGroups()
        .catch((error: unknown) => log(`reload after a restore failed: ${String(error)}`));
      reloadEverySession(sessions, log);
    },
  });
  const looksBackup =
    options.looksBackup ??
    looksDatabaseSource({
      path: looksPath,
      store: () => lookStore,
      reopened: (store) => {
        lookStore = store;
        looks.storeReplaced();
        consolePatch.storeReplaced();
        void masters.refresh();
      },
      log,
    });
  const rig: RigTransfer = options.rig ?? {
    exportRig: async () => (await exportRig(rigStoresOf(lookStore), Date.now())).document,
    importRig: async (document) => {
      const summary = await importRig(rigStoresOf(lookStore), document);
      // Groups and looks came in behind the models' backs: every screen reads them afresh.
      groups
        .loadDeviceGroups()
        .catch((error: unknown) => log(`reload after an import failed: ${String(error)}`));
      reloadEverySession(sessions, log);
      looks.storeReplaced();
      await masters.refresh();
      return summary;
    },
  };
  // The daily backups take their turns with the downloads and restores.
  const turns = backupTurns();
  const kept = new KeptBackups({
    dir: join(config.dataDir, KEPT_DIR_NAME),
    sources: [mainBackup, looksBackup, rolloutDatabaseSource(rollout.backup)],
    days: config.backupDays,
    turns,
    now: options.backupClock,
    log,
  });
  for (const path of await kept.removeLeftovers()) log(`removed unfinished backup ${path}`);
  const backup = createBackupRoutes({
    sources: [mainBackup, looksBackup],
    workDir: databasesDir,
    rig,
    kept,
    turns,
    accessToken: token,
    deviceTokens,
    remoteAddressOf: options.remoteAddressOf ?? ((req) => req.socket.remoteAddress),
    log,
  });

  const afterCall = (op: string, session: HostSession): void => catchUpPeers(sessions, op, session, log);
  const httpApi = createHostHttpApi({
    connection,
    looks,
    patch: consolePatch,
    rollout: () => rollout.service.slice(),
    keys,
    registry,
    sessions,
    afterCall,
    accessToken: token,
    deviceTokens,
    remoteAddressOf: options.remoteAddressOf,
    log,
  });
  apiEventsChanged = () => httpApi.feed.changed();
  const startedAt = Date.now();
  const metrics = createHostMetrics({
    lights: () => connection.identifiedLights,
    traffic: connection.traffic,
    sendQueueLengths: () => connection.sendQueueLengths,
    sessions: () => ({ open: sessions.size, browsers: hub.sessionCount }),
    rollout: () => rollout.service.slice(),
  });
  const server = createHostServer(
    tls,
    createHttpHandler({
      webRoot: options.webRoot ?? defaultWebRoot(),
      privacyDir: options.privacyDir ?? defaultPrivacyDir(),
      health: () => ({
        status: 'ok',
        name: HOST_NAME,
        version: hostVersion(),
        uptimeSeconds: Math.floor((Date.now() - startedAt) / 1000),
        lights: deviceViews(connection, keys).length,
        browsers: hub.sessionCount,
      }),
      accessToken: token,
      remoteAddressOf: options.remoteAddressOf,
      log,
      backup,
      status: createStatusRoute({
        status: () =>
          hostStatus({
            lights: connection.identifiedLights,
            openSessions: sessions.size,
            browsers: hub.sessionCount,
          }),
        accessToken: token,
        deviceTokens,
        remoteAddressOf: options.remoteAddressOf ?? ((req) => req.socket.remoteAddress),
      }),
      metrics: createMetricsRoute({
        metrics,
        accessToken: token,
        deviceTokens,
        remoteAddressOf: options.remoteAddressOf ?? ((req) => req.socket.remoteAddress),
      }),
      api: httpApi.handle,
      ca: tls?.caPem ? createCaRoute(tls.caPem) : undefined,
    }),
  );
  const hello = (hostHeader: string): Omit<HelloMessage, 'role' | 'callerName'> => {
    const base = config.privacyBase ?? `${tls ? 'https' : 'http'}://${hostHeader}`;
    return {
      t: 'hello',
      version: API_VERSION,
      host: { name: HOST_NAME, version: hostVersion() },
      privacyPages: { en: base + PRIVACY_PAGE_PATHS.en, zh: base + PRIVACY_PAGE_PATHS.zh },
      ops: registry.names(),
    };
  };
  const api = new ApiServer(server, {
    registry,
    hub,
    sessions,
    afterCall,
    accessToken: token,
    deviceTokens,
    hello,
    remoteAddressOf: options.remoteAddressOf,
    timers: options.apiTimers,
    log,
  });

  let osc: OscSide | undefined;
  let mqtt: MqttSide | undefined;
  const stopModels = async (): Promise<void> => {
    // First: its last message marks the host offline while the lights are still there.
    await mqtt?.close();
    await osc?.close();
    for (const subscription of subscriptions) subscription.cancel();
    for (const unsubscribe of unsubscribeConnection) unsubscribe();
    groups.removeListener(hub.changed);
    groups.removeListener(catchUpWithHost);
    stopSync();
    metrics.close();
    hub.close();
    api.close();
    httpApi.close();
    sessions.close();
    identifyBlinks.stop();
    rollout.close();
    // Before the fades end and the lights go: what the consoles set is stored first.
    await consoleSide?.close();
    looks.close();
    await connection.close();
    lookStore.close();
    await espTouchEndpoint?.close();
    meshSide.close();
    await DatabaseHelper.instance.close();
  };

  try {
    consoleSide = await startConsoleSide({
      config,
      connection,
      patch: () => consolePatch.list(),
      engine,
      meshGroups: () => meshGroups.members(),
      drivenChanged: () => consolePatch.drivenChanged(),
      inputChanged: () => looksChanged(),
      osc: () => {
        const counted = osc?.counters();
        return {
          on: osc?.on ?? false,
          port: osc?.port() ?? null,
          accepted: counted?.accepted ?? 0,
          ignored: counted?.ignored ?? 0,
        };
      },
      timers: options.consoleTimers,
      now: options.consoleClock,
      log,
    });
    osc = await startOscSide({ config, registry, sessions, afterCall, connection, looks, log });
    mqtt = await startMqttSide({
      config,
      registry,
      sessions,
      afterCall,
      connection,
      env: options.mqttEnv,
      timers: options.mqttTimers,
      now: options.mqttClock,
      log,
    });
    await listen(server, config.httpPort, config.bind);
  } catch (error) {
    await stopModels();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  listeningPort = port;
  const backupSchedule: BackupSchedule | undefined =
    config.backupDays > 0
      ? await startBackupSchedule({
          kept,
          timers: options.backupTimers ?? systemTimers,
          now: options.backupClock,
          log,
        })
      : undefined;
  const announcement = config.mdns === true ? startAnnouncement(config, port, tls !== null, log) : null;

  let closing: Promise<void> | undefined;
  return {
    url: localUrl(config.bind, port, tls !== null),
    port,
    tls: tls ? { caFile: tls.caFile } : null,
    mdnsUrl: announcement ? `${tls ? 'https' : 'http'}://${MDNS_HOST_NAME}:${port}/` : null,
    accessToken: token,
    tokenCreated: created,
    config,
    models,
    sessions,
    looks,
    osc,
    mqtt,
    close: () => {
      closing ??= (async () => {
        // Before the files close: a backup under way finishes first.
        await backupSchedule?.close();
        await turns.idle();
        // The goodbye first, while the host still answers at the address it announced.
        await announcement?.close();
        await stopModels();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closing;
    },
  };
}

/** Announces the host on the interface it was told to use, or on every one. */
function startAnnouncement(
  config: HostConfig,
  port: number,
  secure: boolean,
  log: (line: string) => void,
): MdnsAnnouncement {
  const specificBind = config.bind !== undefined && isIPv4(config.bind) && config.bind !== '0.0.0.0';
  const interfaceAddress = specificBind ? config.bind : config.address;
  return announceHost({
    port,
    secure,
    addresses: interfaceAddress ? [interfaceAddress] : externalIPv4s(),
    interfaceAddress,
    hostname: osHostname(),
    version: hostVersion(),
    log,
  });
}

/** The settings among the options, without those left undefined. */
function configPart(options: StartHostOptions): Partial<HostConfig> {
  const keys = new Set(OPTION_SPECS.map((spec) => spec.key));
  return Object.fromEntries(
    Object.entries(options).filter(([key, value]) => keys.has(key) && value !== undefined),
  ) as Partial<HostConfig>;
}
