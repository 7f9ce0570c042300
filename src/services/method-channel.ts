import type { z } from 'zod';
import { MethodCallError } from './method-call-error';
import type { MethodSpec } from './method-spec';
import { toMethodValue } from './method-value';
import type { NativeEndpoint } from './native-endpoint';

/** A call from the far side, with arguments already copied into channel values. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * A named, two-way call interface between the app and a native side. Outgoing calls are checked
 * against their method's argument schema before they leave and their results against its result
 * schema when they come back; every value crossing is copied as the channel's value kinds.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly endpoint: NativeEndpoint,
  ) {}

  /** Calls `spec` on the native side. Rejects with a `MethodCallError` on bad arguments or result. */
  async call<A, R>(spec: MethodSpec<A, R>, args: A): Promise<R> {
    const checkedArgs = check(spec.args, args, 'invalidArguments', `${this.name}: arguments of ${spec.name}`);
    const sent = toMethodValue(checkedArgs, `${spec.name} arguments`);
    let raw: unknown;
    try {
      raw = await this.endpoint.invoke(spec.name, sent);
    } catch (error) {
      throw MethodCallError.from(error);
    }
    const answer = toMethodValue(raw, `${spec.name} result`);
    return check(spec.result, answer, 'invalidResult', `${this.name}: result of ${spec.name}`);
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
