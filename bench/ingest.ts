// 500 lights each reporting 10 times a second: what the host handles, its backlog, the delay from a
// chunk's arrival to its handling, CPU and memory. The lights run in a child process, so the CPU
// and memory figures are the host's own.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Messenger } from '../src/connection/messenger';
import type { MessengerSocket } from '../src/connection/messenger';
import type { VareloMessage } from '../src/protocol/varelo-message';
import { startLoopbackHost } from './support/loopback-host';
import { IncomingCommand } from '../src/protocol/message-codes';
import { ApiClient, isPatch } from '../test/host/support/api-client';
import { startChild } from './support/child';
import type { Figure } from './support/report';
import { delay, nowMs, percentile } from './support/timing';

const LIGHTS = 500;
const RATE = 10;

interface Instrumented {
  onSocketData(socket: MessengerSocket, chunk: Uint8Array): void;
  _handleMessage(messenger: Messenger, message: VareloMessage): Promise<void>;
}

export interface IngestFigures {
  ingest: Figure[];
  browserPerSecond: Figure[];
}

/** Heap figures after a full collection when the bench runs with --expose-gc (bench.sh does). */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export async function runIngest(quick: boolean): Promise<IngestFigures> {
  const seconds = quick ? 6 : 30;
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-ingest-'));
  const host = await startLoopbackHost(dataDir);
  const connection = host.models.connection;
  const model = connection as unknown as Instrumented;
  // Arrival times of each route's chunks, oldest first; handling takes the oldest.
  const arrivals = new Map<string, number[]>();
  const delays: number[] = [];
  let handled = 0;
  let measuring = false;
  const onSocketData = model.onSocketData.bind(connection);
  model.onSocketData = (socket, chunk) => {
    if (measuring) {
      const route = `${socket.remoteAddress}:${socket.remotePort}`;
      const list = arrivals.get(route) ?? [];
      list.push(nowMs());
      arrivals.set(route, list);
    }
    onSocketData(socket, chunk);
  };
  const handle = model._handleMessage.bind(connection);
  model._handleMessage = (messenger, message) => {
    if (measuring) {
      // Reports only: the lights' answers to heartbeats are handled too.
      if (message.command === IncomingCommand.temperature) handled++;
      const at = arrivals.get(messenger.route)?.shift();
      if (at !== undefined) delays.push(nowMs() - at);
    }
    return handle(messenger, message);
  };

  const browser = await ApiClient.open(host.port);
  await browser.next(isPatch);
  let browserBytes = 0;
  browser.socket.on('message', (data: Buffer) => (browserBytes += data.length));

  const child = startChild('reporting-fleet.ts', [connection.tcpPort!, LIGHTS, RATE, seconds]);
  let finished = false;
  let doneAt = Number.NaN;
  let sent = Number.NaN;
  let doneCpu: NodeJS.CpuUsage | undefined;
  // Settles either way: a fleet that ends without its "done" ends the measuring with its error.
  const done = child.line('done').then(
    (count) => {
      doneAt = nowMs();
      sent = Number(count);
      doneCpu = process.cpuUsage();
    },
    (error: Error) => error,
  );
  void done.then(() => (finished = true));
  try {
    await child.line('ready');
    const identified = connection.connectedDevices.length;
    measuring = true;
    // A chunk waits for the event loop before its data event: the loop's delay is part of its wait.
    const loopDelay = monitorEventLoopDelay({ resolution: 5 });
    loopDelay.enable();
    const samples: { backlog: number; heap: number; rss: number; handled: number }[] = [];
    const cpuStart = process.cpuUsage();
    const start = nowMs();
    const bytesStart = browserBytes;
    while (!finished) {
      await delay(1000);
      if (finished) {
        const failure = await done;
        if (failure) throw failure;
      }
      collectGarbage();
      const memory = process.memoryUsage();
      samples.push({
        backlog: connection.receiveQueue.length,
        heap: memory.heapUsed,
        rss: memory.rss,
        handled,
      });
    }
    measuring = false;
    loopDelay.disable();
    // The reports end with the fleet's "done"; the samples go on up to a second longer.
    const elapsed = (doneAt - start) / 1000;
    const cpuEnd = doneCpu ?? process.cpuUsage();
    const cpuShare = (cpuEnd.user - cpuStart.user + cpuEnd.system - cpuStart.system) / 1e6 / elapsed;
    const steady = samples.slice(Math.min(2, samples.length - 1));
    const mib = (bytes: number): number => bytes / (1 << 20);
    const firstHeap = mib(steady[0].heap);
    const lastHeap = mib(Math.max(...steady.slice(-3).map((s) => s.heap)));
    // What the fleet really sent in that time: its timers run late now and then, as real lights'.
    const offered = sent / elapsed;
    return {
      ingest: [
        { name: `lights identified`, value: identified, unit: '', minValue: LIGHTS },
        {
          name: 'reports handled per second',
          value: handled / elapsed,
          unit: '/s',
          baseline: offered,
          kind: 'rate',
        },
        {
          name: 'receive backlog, largest sample',
          value: Math.max(...samples.map((s) => s.backlog)),
          unit: 'chunks',
        },
        {
          name: 'receive backlog, last sample',
          value: samples.at(-1)!.backlog,
          unit: 'chunks',
          maxValue: 50,
        },
        { name: 'arrival → handling, median', value: percentile(delays, 50), unit: 'ms' },
        { name: 'arrival → handling, p99', value: percentile(delays, 99), unit: 'ms', maxValue: 50 },
        { name: 'event loop delay, p99', value: loopDelay.percentile(99) / 1e6, unit: 'ms', maxValue: 50 },
        { name: 'event loop delay, max', value: loopDelay.max / 1e6, unit: 'ms' },
        { name: 'host CPU (one core = 100)', value: cpuShare * 100, unit: '%', maxValue: 20 },
        { name: 'host heap, after warm-up', value: firstHeap, unit: 'MiB' },
        { name: 'host heap, at the end', value: lastHeap, unit: 'MiB', baseline: firstHeap, maxRatio: 1.5 },
        { name: 'host RSS, at the end', value: mib(samples.at(-1)!.rss), unit: 'MiB' },
      ],
      browserPerSecond: [
        { name: 'bytes per second during ingest', value: (browserBytes - bytesStart) / elapsed, unit: 'B/s' },
      ],
    };
  } finally {
    child.stop();
    browser.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
