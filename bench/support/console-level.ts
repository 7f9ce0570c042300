// The intensity slot the console benchmark's frames give each light, known to the consoles' process
// and to the benchmark alike: every frame changes it, and neighbours differ.
const LEVELS = 255;
const NEIGHBOUR_STEP = 7;

/** The intensity slot (1–255) of frame `k` for the light at `position` of its universe. */
export function consoleLevel(k: number, position: number): number {
  return 1 + ((k + NEIGHBOUR_STEP * position) % LEVELS);
}

/** The first frame from `after` on whose intensity slot for the light at `position` is `level`. */
export function frameOfLevel(level: number, position: number, after: number): number {
  const phase = (((level - 1 - NEIGHBOUR_STEP * position) % LEVELS) + LEVELS) % LEVELS;
  const from = Math.max(0, after);
  return from + ((((phase - from) % LEVELS) + LEVELS) % LEVELS);
}
