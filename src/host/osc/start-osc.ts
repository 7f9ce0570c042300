/*
 * Builds the host's OSC input from its settings and services. When the input is switched off,
 * callers get an inert object of the same shape, so they need no special case. When it is on, a
 * server is started whose ops go to the registry and whose feedback is read afresh from the
 * connection and the looks each time the server asks.
 */
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Timers } from '../../connection/timers';
import { capabilitiesOf } from '../../models/control-capabilities';
import type { AfterCall } from '../api/checked-call';
import type { OpRegistry } from '../api/op-registry';
import type { HostConfig } from '../config/host-config';
import type { LookService } from '../looks/look-service';
import type { SessionRegistry } from '../sessions/session-registry';
import type { CueFeedback, FeedbackSource, LightFeedback } from './osc-feedback';
import { levelsOf } from './osc-levels';
import { emptyOscCounters, OscServer, type OscCounters, type OscServerOptions } from './osc-server';

/** The OSC input as the host holds it: on or off, where it listens and what it counted. */
export interface OscSide {
  readonly on: boolean;
  /** The bound UDP port while it listens, else null. */
  port(): number | null;
  counters(): OscCounters;
  close(): Promise<void>;
}

export interface OscSideOptions {
  config: Pick<HostConfig, 'osc' | 'oscPort'>;
  registry: OpRegistry;
  sessions: SessionRegistry;
  afterCall?: AfterCall;
  connection: DeviceConnectionModel;
  looks: LookService;
  timers?: Timers;
  log: (line: string) => void;
}

/**
 * Returns undefined for a light the connection does not know. The levels depend on the light's
 * capabilities and current mode as well as its state row.
 */
function lightFeedback(connection: DeviceConnectionModel, deviceId: number): LightFeedback | undefined {
  const device = connection.lightById(deviceId);
  if (!device) return undefined;
  const row = device.deviceState.toJson();
  const levels = levelsOf({
    caps: capabilitiesOf({ kind: 'device', device }),
    mode: connection.lightModeOf(deviceId),
    row,
  });
  // Anything but 0 counts as on, so a row without a switch value reads as on too.
  return { levels, on: row.device_switch !== 0 };
}

function cueFeedback(looks: LookService, scene: number): CueFeedback {
  const slice = looks.slice(scene);
  // Gives null when there is no cue at the index, but an empty string when the cue exists and its
  // look is not found.
  const nameOf = (index: number): string | null => {
    const cue = slice.cues[index];
    return cue ? (slice.looks.find((look) => look.id === cue.lookId)?.name ?? '') : null;
  };
  const index = slice.currentCue;
  // Cue indexes start at 0, the reported numbers at 1: with three cues and currentCue 2, current
  // is number 3 and next is null, as index 3 holds no cue.
  const current = index === null ? null : { number: index + 1, name: nameOf(index) ?? '' };
  // Before any cue has run, the next one is the first.
  return { current, next: nameOf(index === null ? 0 : index + 1) };
}

/** Starts the OSC input when the settings switch it on. @throws when its port cannot be bound. */
export async function startOscSide(options: OscSideOptions): Promise<OscSide> {
  const { config } = options;
  if (!config.osc) {
    return { on: false, port: () => null, counters: emptyOscCounters, close: async () => undefined };
  }
  const server = new OscServer({ ...serverOptions(options), port: config.oscPort });
  // Must finish before the log line, because the server has no port to report until it is bound; a
  // failed bind rejects here and no side is returned.
  await server.start();
  options.log(`OSC input listening on UDP port ${server.port()}`);
  return {
    on: true,
    port: () => server.port(),
    counters: () => server.counters(),
    close: () => server.stop(),
  };
}

function serverOptions(options: OscSideOptions): Omit<OscServerOptions, 'port'> {
  const { registry, sessions, afterCall, connection, looks, timers, log } = options;
  const feedback: FeedbackSource = {
    light: (deviceId) => lightFeedback(connection, deviceId),
    cues: (scene) => cueFeedback(looks, scene),
  };
  return {
    sessions,
    run: (op, args, context) => registry.call(op, args, context),
    afterCall,
    lightModeOf: (deviceId) => connection.lightModeOf(deviceId),
    feedback,
    timers,
    log,
  };
}
