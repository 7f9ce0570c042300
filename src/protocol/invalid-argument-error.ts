/**
 * Raised for malformed input such as a bad packet. It is the only error kind the protocol throws,
 * so callers single it out with `instanceof InvalidArgumentError` and let anything else propagate.
 */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
