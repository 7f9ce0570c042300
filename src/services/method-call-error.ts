/**
 * The error answer of a method call: a short code, a message and optional details, the same on
 * both sides of a channel whatever carries the calls.
 */
export class MethodCallError extends Error {
  override readonly name = 'MethodCallError';

  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }

  /** The answer of a side that has no handler for the method. */
  static notImplemented(channel: string, method: string): MethodCallError {
    return new MethodCallError('notImplemented', `no implementation for ${method} on ${channel}`);
  }

  /** The answer of a call the far side did not answer in time. */
  static timeout(channel: string, method: string, ms: number): MethodCallError {
    return new MethodCallError('timeout', `no answer to ${method} on ${channel} within ${ms} ms`);
  }

  /** Turns anything a handler threw into the error answer the caller receives. */
  static from(error: unknown): MethodCallError {
    if (error instanceof MethodCallError) return error;
    if (error instanceof Error) {
      const code: unknown = (error as { code?: unknown }).code;
      return new MethodCallError(typeof code === 'string' ? code : 'error', error.message);
    }
    return new MethodCallError('error', String(error));
  }
}
