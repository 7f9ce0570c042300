import { MethodCallError } from './method-call-error';

/**
 * The value kinds a method channel carries: nothing, booleans, numbers (integers and floats), texts,
 * typed number arrays (byte arrays above all), lists and maps with text keys.
 */
export type MethodValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | MethodValue[]
  | { [key: string]: MethodValue };

/**
 * Checks that a value is made only of the channel's kinds and returns a deep copy of it, so that the
 * two sides never share a mutable object, as if it had crossed the wire. `undefined` becomes null.
 * Throws an "invalidValue" `MethodCallError` naming the path of the first value of another kind.
 */
export function toMethodValue(value: unknown, path = 'value'): MethodValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'bigint':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw invalid(path, typeof value);
  }
  if (
    value instanceof Uint8Array ||
    value instanceof Int32Array ||
    value instanceof BigInt64Array ||
    value instanceof Float32Array ||
    value instanceof Float64Array
  ) {
    return value.slice();
  }
  if (Array.isArray(value)) return value.map((item, i) => toMethodValue(item, `${path}[${i}]`));
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw invalid(path, (value as object).constructor?.name ?? 'object');
  }
  const copy: { [key: string]: MethodValue } = {};
  for (const [key, item] of Object.entries(value)) copy[key] = toMethodValue(item, `${path}.${key}`);
  return copy;
}

/**
 * The JSON text of a channel value for log lines and analytics: typed arrays are written as lists of
 * numbers, big integers as numbers, nothing as null.
 */
export function methodValueJson(value: unknown): string {
  return (
    JSON.stringify(value ?? null, (_key, item: unknown) => {
      if (item instanceof BigInt64Array) return Array.from(item, Number);
      if (
        item instanceof Uint8Array ||
        item instanceof Int32Array ||
        item instanceof Float32Array ||
        item instanceof Float64Array
      ) {
        return Array.from(item);
      }
      if (typeof item === 'bigint') return Number(item);
      return item;
    }) ?? 'null'
  );
}

function invalid(path: string, kind: string): MethodCallError {
  return new MethodCallError('invalidValue', `${path}: a ${kind} cannot cross a method channel`);
}
