import { MeshSideError } from './virtual-mesh-error';

/**
 * Small checks of what the app sends on the mesh channel; a call that does not fit is answered
 * with an "invalidArguments" error and changes nothing.
 */
export class MeshArgs {
  private constructor(
    private readonly method: string,
    private readonly map: Readonly<Record<string, unknown>>,
  ) {}

  /** The argument map of a call; `null` counts as an empty map. */
  static of(method: string, args: unknown): MeshArgs {
    if (args === null || args === undefined) return new MeshArgs(method, {});
    if (typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
      throw invalid(method, 'arguments must be a map');
    }
    return new MeshArgs(method, args as Record<string, unknown>);
  }

  integer(key: string, min: number, max: number): number {
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw invalid(this.method, `"${key}" must be an integer from ${min} to ${max}`);
    }
    return value;
  }

  text(key: string): string {
    const value = this.map[key];
    if (typeof value !== 'string') throw invalid(this.method, `"${key}" must be a text`);
    return value;
  }

  boolean(key: string): boolean {
    const value = this.map[key];
    if (typeof value !== 'boolean') throw invalid(this.method, `"${key}" must be a boolean`);
    return value;
  }

  /** A byte array, or a list of integers from 0 to 255; always a fresh copy. */
  bytes(key: string): Uint8Array {
    const value = this.map[key];
    if (value instanceof Uint8Array) return value.slice();
    if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      return Uint8Array.from(value as number[]);
    }
    throw invalid(this.method, `"${key}" must be a byte array`);
  }
}

function invalid(method: string, text: string): MeshSideError {
  return new MeshSideError('invalidArguments', `${method}: ${text}`);
}
