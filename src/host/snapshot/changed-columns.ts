/** The columns of a flat row (numbers, booleans, null) whose values differ, or null when none does. */
export function changedColumns<T extends object>(before: T, after: T): Partial<T> | null {
  let changed: Partial<T> | null = null;
  for (const column of Object.keys(after) as (keyof T)[]) {
    if (before[column] !== after[column]) (changed ??= {} as Partial<T>)[column] = after[column];
  }
  return changed;
}
