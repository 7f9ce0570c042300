import type { z } from 'zod';

/** One method of a channel: its name and what its arguments and its result must look like. */
export interface MethodSpec<A, R> {
  readonly name: string;
  readonly args: z.ZodType<A>;
  readonly result: z.ZodType<R>;
}

export function defineMethod<A, R>(name: string, args: z.ZodType<A>, result: z.ZodType<R>): MethodSpec<A, R> {
  return { name, args, result };
}
