/**
 * A call's result already in JSON, for a large answer that never changes: it is encoded once, and
 * every reply sends the same bytes.
 */
export class EncodedResult<T> {
  /** Only ties the bytes to the type they encode. */
  declare readonly resultType?: T;

  private constructor(readonly json: Buffer) {}

  static of<T>(value: T): EncodedResult<T> {
    return new EncodedResult<T>(Buffer.from(JSON.stringify(value)));
  }
}
