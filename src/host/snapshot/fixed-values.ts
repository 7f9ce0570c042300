/**
 * Slice values that are never changed once made, with their JSON text made once: a list handed
 * out again while nothing in it changed is then neither encoded nor compared anew at each patch.
 */
const texts = new WeakMap<object, string | null>();

/** Marks `value` as never changed from now on; returns it. */
export function fixed<T extends object>(value: T): T {
  if (!texts.has(value)) texts.set(value, null);
  return value;
}

/** The JSON text of a slice value; made once for a fixed one. */
export function jsonOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const known = texts.get(value);
  if (known) return known;
  const json = JSON.stringify(value);
  if (known === null) texts.set(value, json);
  return json;
}
