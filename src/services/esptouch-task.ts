import { createSocket, type Socket } from 'node:dgram';
import {
  ESPTOUCH_GUIDE_LENGTHS,
  espTouchDataLengths,
  espTouchTotalLength,
  type EspTouchNetwork,
} from './esptouch-encoder';
import { EspTouchSchedule, type EspTouchTiming } from './esptouch-schedule';
import { formatIPv4, formatMacAddress } from './net-address';

/** A light that reported back: its MAC address ("aa:bb:cc:dd:ee:ff") and its IPv4 address. */
export interface EspTouchReport {
  readonly bssid: string;
  readonly address: string;
}

export type EspTouchOutcome = 'complete' | 'timeout' | 'cancelled' | 'failed';

export interface EspTouchTaskOptions extends EspTouchTiming {
  /** Where the datagrams go: the broadcast address of the network. */
  readonly targetAddress: string;
  readonly port: number;
  /** The port lights report to. */
  readonly reportPort: number;
  /** The address the report listener binds to. */
  readonly reportBindAddress: string;
  /** How long reports are still awaited after the sending has stopped. */
  readonly reportWaitMs: number;
  readonly log?: (line: string) => void;
}

const REPORT_LENGTH = 11;

/**
 * One ESP-TOUCH run: sends the network in datagram lengths, listens for the lights' reports, and
 * ends when the expected number of lights has reported (a count below 1 waits for the time limit),
 * when the time is up or when cancelled. Each light is reported once, by MAC address.
 */
export class EspTouchTask {
  readonly done: Promise<EspTouchOutcome>;
  private resolveDone!: (outcome: EspTouchOutcome) => void;
  private sender: Socket | undefined;
  private listener: Socket | undefined;
  private sendTimer: ReturnType<typeof setInterval> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  private closing: Promise<void> = Promise.resolve();
  private readonly reported = new Set<string>();
  private readonly totalLength: number;
  private readonly schedule: EspTouchSchedule;
  private sendErrorLogged = false;

  constructor(
    network: EspTouchNetwork,
    private readonly expected: number,
    private readonly options: EspTouchTaskOptions,
    private readonly onReport: (report: EspTouchReport) => void,
  ) {
    this.totalLength = espTouchTotalLength(network);
    this.schedule = new EspTouchSchedule(espTouchDataLengths(network), options);
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
  }

  /** Binds both sockets and starts sending; rejects (and ends the run as failed) if binding fails. */
  async start(): Promise<void> {
    const { reportPort, reportBindAddress } = this.options;
    try {
      const listener = await bound(createSocket('udp4'), reportPort, reportBindAddress);
      this.listener = listener;
      listener.on('message', (message) => this.handleReport(message));
      listener.on('error', (error) => this.fail(error));
      const sender = await bound(createSocket('udp4'), 0);
      this.sender = sender;
      sender.setBroadcast(true);
      sender.on('error', (error) => this.fail(error));
    } catch (error) {
      await this.finish('failed');
      throw error;
    }
    if (this.finished) {
      // Cancelled while binding: close what was bound after the cancel.
      await this.close();
      return;
    }
    const fill = new Uint8Array(Math.max(...ESPTOUCH_GUIDE_LENGTHS));
    this.sendTimer = setInterval(() => {
      const length = this.schedule.next();
      if (length === null) {
        clearInterval(this.sendTimer);
        return;
      }
      this.sender?.send(fill.subarray(0, length), this.options.port, this.options.targetAddress, (error) => {
        if (error && !this.sendErrorLogged) {
          this.sendErrorLogged = true;
          this.options.log?.(`esptouch send error: ${error.message}`);
        }
      });
    }, this.options.intervalMs);
    this.endTimer = setTimeout(
      () => void this.finish('timeout'),
      this.options.sendMs + this.options.reportWaitMs,
    );
  }

  /** Stops the run; resolves once its sockets are closed. */
  cancel(): Promise<void> {
    return this.finish('cancelled');
  }

  private handleReport(message: Uint8Array): void {
    if (this.finished || message.length !== REPORT_LENGTH || message[0] !== this.totalLength) return;
    const bssid = formatMacAddress(message.subarray(1, 7));
    if (this.reported.has(bssid)) return;
    this.reported.add(bssid);
    this.onReport({ bssid, address: formatIPv4(message.subarray(7, 11)) });
    if (this.expected > 0 && this.reported.size >= this.expected) void this.finish('complete');
  }

  private fail(error: Error): void {
    this.options.log?.(`esptouch socket error: ${error.message}`);
    void this.finish('failed');
  }

  private finish(outcome: EspTouchOutcome): Promise<void> {
    if (!this.finished) {
      this.finished = true;
      clearInterval(this.sendTimer);
      clearTimeout(this.endTimer);
      this.resolveDone(outcome);
    }
    return this.close();
  }

  private close(): Promise<void> {
    const sockets = [this.sender, this.listener];
    this.sender = undefined;
    this.listener = undefined;
    this.closing = Promise.all([this.closing, ...sockets.map(closed)]).then(() => undefined);
    return this.closing;
  }
}

function bound(socket: Socket, port: number, address?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      socket.close();
      reject(error);
    };
    socket.once('error', onError);
    socket.bind(port, address, () => {
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

function closed(socket: Socket | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!socket) return resolve();
    try {
      socket.close(() => resolve());
    } catch {
      resolve(); // already closed
    }
  });
}
