import { createEndpointPair, type EndpointPair } from '../../../src/services/endpoint-pair';

/** Lets the promise callbacks and stream listeners already queued run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface RecordingChannel {
  readonly pair: EndpointPair;
  /** Every call that reached the native side, with its arguments. */
  readonly calls: [string, unknown][];
  /** A call from the native side, with the app's answer once its events are out. */
  fromNative(method: string, args: unknown): Promise<unknown>;
}

/** An in-process channel whose native side records every call and answers from a table (else null). */
export function recordingChannel(name: string, answers: Record<string, unknown> = {}): RecordingChannel {
  const pair = createEndpointPair(name);
  const calls: [string, unknown][] = [];
  pair.nativeSide.setHandler((method, args) => {
    calls.push([method, args]);
    return answers[method] ?? null;
  });
  return {
    pair,
    calls,
    fromNative: async (method, args) => {
      const answer = await pair.nativeSide.invoke(method, args);
      await settle();
      return answer;
    },
  };
}
