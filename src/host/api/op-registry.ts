import type { z } from 'zod';
import type { ApiError, CallArgs, CallResult, OpName } from '../../contract/contract';
import type { EncodedResult } from './encoded-result';
import type { HostSession } from '../sessions/host-session';

/** Who a call runs for: the calling browser tab's control session. */
export interface OpContext {
  readonly session: HostSession;
}

/** The context of a call made without a session (a registry on its own): reading it refuses the call. */
const NO_SESSION: OpContext = {
  get session(): HostSession {
    throw new OpError('unavailable', 'this call needs a control session');
  },
};

/** A failure an operation reports to the caller with its own code (e.g. a record that is not there). */
export class OpError extends Error {
  constructor(
    readonly code: ApiError['code'],
    message: string,
  ) {
    super(message);
    this.name = 'OpError';
  }
}

/** What a handler gives: the result, or the result encoded beforehand. */
type HandlerResult<K extends OpName> = CallResult<K> | EncodedResult<CallResult<K>>;

export interface OpDefinition<K extends OpName> {
  name: K;
  args: z.ZodType<CallArgs<K>>;
  handler: (args: CallArgs<K>, context: OpContext) => HandlerResult<K> | Promise<HandlerResult<K>>;
}

/** Binds an op of the contract to its schema and handler; the types tie all three together. */
export function defineOp<K extends OpName>(
  name: K,
  args: z.ZodType<CallArgs<K>>,
  handler: (args: CallArgs<K>, context: OpContext) => HandlerResult<K> | Promise<HandlerResult<K>>,
): OpDefinition<K> {
  return { name, args, handler };
}

/** A result may be an `EncodedResult`, which goes on the wire as it is. */
export type OpOutcome = { ok: true; result: unknown } | { ok: false; error: ApiError };

type AnyOp = { [K in OpName]: OpDefinition<K> }[OpName];

/** The operations a host serves. Arguments are checked before a handler runs; bad ones change nothing. */
export class OpRegistry {
  private readonly ops = new Map<string, AnyOp>();

  /** Adds an op; a second definition of the same name replaces the first. */
  add(op: AnyOp): this {
    this.ops.set(op.name, op);
    return this;
  }

  /**
   * Runs `around` about every later call of an op already added, once its arguments are checked:
   * `run` calls the op itself. For what watches ops without being one (the undo history).
   */
  around<K extends OpName>(
    name: K,
    around: (args: CallArgs<K>, context: OpContext, run: () => Promise<unknown>) => Promise<unknown>,
  ): this {
    const op = this.ops.get(name) as OpDefinition<K> | undefined;
    if (!op) throw new Error(`no operation "${name}" to wrap`);
    const inner = op.handler;
    const wrapped: OpDefinition<K> = {
      ...op,
      handler: (args, context) =>
        around(args, context, async () => inner(args, context)) as Promise<HandlerResult<K>>,
    };
    this.ops.set(name, wrapped as AnyOp);
    return this;
  }

  has(name: string): boolean {
    return this.ops.has(name);
  }

  names(): OpName[] {
    return [...this.ops.keys()] as OpName[];
  }

  async call(name: string, rawArgs: unknown, context: OpContext = NO_SESSION): Promise<OpOutcome> {
    const op = this.ops.get(name);
    if (!op) return { ok: false, error: { code: 'unknown_op', message: `unknown operation "${name}"` } };
    const parsed = op.args.safeParse(rawArgs ?? {});
    if (!parsed.success) {
      const issues = parsed.error.issues.map((issue) => ({
        path: issue.path.map(String).join('.'),
        message: issue.message,
      }));
      const first = issues[0];
      const where = first && first.path ? ` at "${first.path}"` : '';
      return {
        ok: false,
        error: {
          code: 'bad_args',
          message: `bad arguments for "${name}"${where}: ${first?.message ?? 'invalid'}`,
          issues,
        },
      };
    }
    try {
      const handler = op.handler as (args: unknown, context: OpContext) => unknown;
      const result = await handler(parsed.data, context);
      return { ok: true, result: result ?? null };
    } catch (error) {
      if (error instanceof OpError) return { ok: false, error: { code: error.code, message: error.message } };
      return {
        ok: false,
        error: { code: 'failed', message: `"${name}" failed: ${(error as Error)?.message ?? String(error)}` },
      };
    }
  }
}
