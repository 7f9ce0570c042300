/** Runs `work` (which does `count` operations) several times and gives the best rate in operations per second. */
export function bestRate(work: () => void, count: number, rounds = 7): number {
  let best = 0;
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    work();
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    best = Math.max(best, count / seconds);
  }
  return best;
}

/** Monotonic milliseconds; without a BigInt per reading, as the ingest run reads it twice per report in the host's process. */
export function nowMs(): number {
  return performance.now();
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Milliseconds on a clock that a child process shares: its start's wall time plus its monotonic time. */
export function sharedClockMs(): number {
  return performance.timeOrigin + performance.now();
}
