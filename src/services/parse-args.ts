import type { z } from 'zod';

/**
 * Parses the arguments of an incoming call; on a mismatch throws a TypeError with a one-line text
 * such as "node.meshAddress: Invalid input: expected number, received undefined".
 */
export function parseArgs<T>(schema: z.ZodType<T>, args: unknown): T {
  const parsed = schema.safeParse(args);
  if (parsed.success) return parsed.data;
  const text = parsed.error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
  throw new TypeError(text);
}
