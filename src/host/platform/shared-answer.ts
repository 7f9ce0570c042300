/**
 * `ask` behind a short memory: an answer is given again to every caller for `maxAgeMs` (measured
 * from when it came), and while a question is open every caller shares it instead of asking anew.
 * A failure is not kept.
 */
export function sharedAnswer<T>(
  ask: () => Promise<T>,
  maxAgeMs: number,
  now: () => number = () => performance.now(),
): () => Promise<T> {
  let latest: { value: T; at: number } | undefined;
  let open: Promise<T> | undefined;
  return () => {
    if (latest && now() - latest.at < maxAgeMs) return Promise.resolve(latest.value);
    open ??= ask()
      .then((value) => {
        latest = { value, at: now() };
        return value;
      })
      .finally(() => {
        open = undefined;
      });
    return open;
  };
}
