import type { z } from 'zod';
import { MethodCallError } from './method-call-error';
import type { MethodSpec } from './method-definition';
import { toMethodValue } from './method-value';
import type { NativeEndpoint } from './native-endpoint';

/** A call from the far side, with arguments already copied into channel values. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** The timer functions a channel needs; the connection model's `Timers` have them. */
export interface CallTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MethodChannelOptions {
  /** How long an outgoing call waits for its answer; 0 waits without a limit. Default 10 s. */
  timeoutMs?: number;
  /** Default: the global timers, looked up at each call (so that installed fakes take effect). */
  timers?: CallTimers;
}

export const METHOD_CALL_TIMEOUT_MS = 10_000;

const globalCallTimers: CallTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * A named, two-way call interface between the app and a native side. Outgoing calls are checked
 * against their method's argument schema before they leave and their results against its result
 * schema when they come back; every value crossing is copied as the channel's value kinds. A call
 * the native side leaves unanswered fails after the time limit, and its late answer is dropped.
 */
export class MethodChannel {
  private readonly timeoutMs: number;
  private readonly timers: CallTimers;

  constructor(
    readonly name: string,
    private readonly endpoint: NativeEndpoint,
    options: MethodChannelOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? METHOD_CALL_TIMEOUT_MS;
    this.timers = options.timers ?? globalCallTimers;
  }

  /**
   * Calls `spec` on the native side. Rejects with a `MethodCallError` on bad arguments or result,
   * and with code "timeout" when no answer comes within the time limit.
   */
  async call<A, R>(spec: MethodSpec<A, R>, args: A): Promise<R> {
    const checkedArgs = check(spec.args, args, 'invalidArguments', `${this.name}: arguments of ${spec.name}`);
    const sent = toMethodValue(checkedArgs, `${spec.name} arguments`);
    let raw: unknown;
    try {
      raw = await this.answerOf(spec.name, this.endpoint.invoke(spec.name, sent));
    } catch (error) {
      throw MethodCallError.from(error);
    }
    const answer = toMethodValue(raw, `${spec.name} result`);
    return check(spec.result, answer, 'invalidResult', `${this.name}: result of ${spec.name}`);
  }

  private answerOf(method: string, answer: Promise<unknown>): Promise<unknown> {
    const limit = this.timeoutMs;
    if (!(limit > 0 && Number.isFinite(limit))) return answer;
    return new Promise((resolve, reject) => {
      const handle = this.timers.setTimeout(
        () => reject(MethodCallError.timeout(this.name, method, limit)),
        limit,
      );
      // A pending call alone does not keep the process running.
      (handle as { unref?: () => void } | null)?.unref?.();
      answer.then(
        (value) => {
          this.timers.clearTimeout(handle);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(handle);
          reject(error);
        },
      );
    });
  }

  /** Sets the handler of the native side's calls; its return value is the call's result. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown> | unknown) | null): void {
    if (handler === null) {
      this.endpoint.setHandler(null);
      return;
    }
    this.endpoint.setHandler(async (method, args) => {
      const result: unknown = await handler({ method, args: toMethodValue(args, `${method} arguments`) });
      return toMethodValue(result, `${method} result`);
    });
  }
}

function check<T>(schema: z.ZodType<T>, value: unknown, code: string, what: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new MethodCallError(code, `${what}: ${parsed.error.message}`);
  return parsed.data;
}
