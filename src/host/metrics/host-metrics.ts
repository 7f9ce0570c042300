/*
 * Turns the host's live state into Prometheus text. Creation registers the metrics on a private
 * registry, hooks the sync tick and starts the event loop delay monitor. From then on a call of
 * text() makes the registry run the collect callbacks, which pull current values from the sources,
 * while the tick histogram fills between scrapes through the traffic object's callback. The
 * monitor and that callback stay active until close().
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { RolloutLightStatus, RolloutSlice, RolloutState } from '../../contract/contract';
import type { TrafficCounters, Transport } from '../../connection/traffic-counters';
import type { Device } from '../../entity/device';

const PREFIX = 'varelo_zivi_';
const TRANSPORTS: readonly Transport[] = ['wifi', 'mesh'];
const ROLLOUT_STATES: readonly RolloutState[] = ['none', 'running', 'paused', 'done', 'cancelled'];
const ROLLOUT_STATUSES: readonly RolloutLightStatus[] = [
  'waiting',
  'checking',
  'upgrading',
  'done',
  'skipped',
  'failed',
  'cancelled',
];
/** Tick run times worth telling apart, in seconds; the tick runs every half second. */
const TICK_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5];

export interface HostMetricsSources {
  /** Identified lights of both transports. */
  lights: () => readonly Device[];
  /**
   * Passed as the live object, not a function: its totals are read at scrape time and its
   * onSyncTick slot is written here.
   */
  traffic: TrafficCounters;
  sendQueueLengths: () => Record<Transport, number>;
  sessions: () => { open: number; browsers: number };
  rollout: () => RolloutSlice;
}

export interface HostMetrics {
  /** The exposition's content type. */
  readonly contentType: string;
  /** Every metric as text, read now. */
  text(): Promise<string>;
  close(): void;
}

/** 0 WiFi, 1 Bluetooth mesh, as the stored lights keep it. */
function transportOf(device: Device): Transport {
  // Any connect type other than 0 counts as mesh.
  return device.connectType === 0 ? 'wifi' : 'mesh';
}

/**
 * The host's metrics on a registry of their own. Gauges and totals are read from the models when
 * scraped; only the sync tick's run times are observed as they happen.
 */
export function createHostMetrics(sources: HostMetricsSources): HostMetrics {
  const registry = new Registry();
  const registers = [registry];
  const { traffic } = sources;

  new Gauge({
    name: `${PREFIX}lights_connected`,
    help: 'Identified lights linked now, by transport and device type.',
    labelNames: ['transport', 'device_type'],
    registers,
    collect() {
      // Types that left since the last scrape go; every transport shows its total, 0 included.
      this.reset();
      const perTransport: Record<Transport, number> = { wifi: 0, mesh: 0 };
      for (const device of sources.lights()) {
        const transport = transportOf(device);
        perTransport[transport]++;
        // Adds to the per-type series while the total is kept apart. Two WiFi lights of types 3
        // and 7 give 1, 1 and an "any" of 2, so a sum over all device types would count each light
        // twice.
        this.inc({ transport, device_type: String(device.deviceParam.deviceType) });
      }
      for (const transport of TRANSPORTS)
        this.set({ transport, device_type: 'any' }, perTransport[transport]);
    },
  });

  const totals = (name: string, help: string, read: (transport: Transport) => number): void => {
    new Counter({
      name: `${PREFIX}${name}`,
      help,
      labelNames: ['transport'],
      registers,
      collect() {
        // A counter can only be increased, and the source already holds the running total. Without
        // the reset, totals of 120 and then 150 would be exposed as 270 at the second scrape.
        this.reset();
        for (const transport of TRANSPORTS) this.inc({ transport }, read(transport));
      },
    });
  };
  totals('messages_sent_total', 'Messages handed to the lights’ connections.', (t) => traffic.sent[t]);
  totals('messages_received_total', 'Parsed messages from the lights.', (t) => traffic.received[t]);

  new Counter({
    name: `${PREFIX}reports_handled_total`,
    help: 'Messages from the lights handled without an error; its rate is the reports handled per second.',
    registers,
    collect() {
      this.reset();
      this.inc(traffic.reportsHandled);
    },
  });

  new Gauge({
    name: `${PREFIX}send_queue_length`,
    help: 'Messages waiting to be sent, by lane.',
    labelNames: ['transport'],
    registers,
    collect() {
      const lengths = sources.sendQueueLengths();
      for (const transport of TRANSPORTS) this.set({ transport }, lengths[transport]);
    },
  });

  const tick = new Histogram({
    name: `${PREFIX}state_sync_tick_seconds`,
    help: 'Run time of each state synchronisation tick.',
    buckets: TICK_BUCKETS,
    registers,
  });
  // The slot holds one callback, so creating metrics again on the same traffic object takes the
  // ticks over.
  traffic.onSyncTick = (seconds) => tick.observe(seconds);

  new Gauge({
    name: `${PREFIX}sessions_open`,
    help: 'Control sessions kept, with or without a browser.',
    registers,
    collect() {
      this.set(sources.sessions().open);
    },
  });
  new Gauge({
    name: `${PREFIX}browsers_connected`,
    help: 'Browser connections to the API.',
    registers,
    collect() {
      this.set(sources.sessions().browsers);
    },
  });

  new Gauge({
    name: `${PREFIX}rollout_state`,
    help: 'The firmware rollout’s state: 1 for the current one.',
    labelNames: ['state'],
    registers,
    collect() {
      const current = sources.rollout().state;
      // Writing every state clears the previous one: after running turns to paused, running reads
      // 0 and paused 1.
      for (const state of ROLLOUT_STATES) this.set({ state }, state === current ? 1 : 0);
    },
  });
  new Gauge({
    name: `${PREFIX}rollout_lights`,
    help: 'Lights of the firmware rollout, by their status in it.',
    labelNames: ['status'],
    registers,
    collect() {
      // Starting each status at 0 overwrites its count from the last scrape once no light has it
      // any more; this gauge is not reset.
      const counts = new Map<RolloutLightStatus, number>(ROLLOUT_STATUSES.map((status) => [status, 0]));
      for (const light of sources.rollout().lights)
        counts.set(light.status, (counts.get(light.status) ?? 0) + 1);
      for (const [status, count] of counts) this.set({ status }, count);
    },
  });

  // Samples every 20 milliseconds, and only once enabled.
  const delay = monitorEventLoopDelay({ resolution: 20 });
  delay.enable();
  new Gauge({
    name: `${PREFIX}event_loop_delay_seconds`,
    help: 'Event loop delay since the last scrape: mean, 99th percentile and maximum.',
    labelNames: ['stat'],
    registers,
    collect() {
      // The histogram holds nanoseconds; it is empty (NaN mean) before its first sample.
      const seconds = (ns: number): number => (Number.isFinite(ns) ? ns / 1e9 : 0);
      // A mean of 25,000,000 ns is exposed as 0.025.
      this.set({ stat: 'mean' }, seconds(delay.mean));
      this.set({ stat: 'p99' }, seconds(delay.percentile(99)));
      this.set({ stat: 'max' }, seconds(delay.max));
      // Must follow the three reads. It starts the next interval, so two scrapers would each see
      // only the time since the other's last scrape.
      delay.reset();
    },
  });

  return {
    contentType: registry.contentType,
    text: () => registry.metrics(),
    close: () => {
      // The registry is left as it is, so text() still answers after this, with a tick histogram
      // that no longer grows.
      delay.disable();
      traffic.onSyncTick = undefined;
    },
  };
}
