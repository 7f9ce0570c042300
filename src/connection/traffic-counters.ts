/** The two lanes of the lights' traffic. */
export type Transport = 'wifi' | 'mesh';

/**
 * Plain running totals of the model's traffic, read when someone asks (the host's metrics). Each is
 * a number increment on the hot path, nothing more.
 */
export class TrafficCounters {
  /** Messages handed to a connection, by lane. */
  readonly sent: Record<Transport, number> = { wifi: 0, mesh: 0 };
  /** Parsed messages from the lights, by lane. */
  readonly received: Record<Transport, number> = { wifi: 0, mesh: 0 };
  /** Received messages whose handling finished without an error. */
  reportsHandled = 0;
  /** Hears the run time of each state synchronisation tick, in seconds. */
  onSyncTick: ((seconds: number) => void) | undefined = undefined;
}
