import type { CueView } from '@contract/contract';

// Each edit of the cue list gives the whole new list, which replaces the scene's list in one call.

export function withCueAdded(cues: readonly CueView[], lookId: number, fadeMs: number): CueView[] {
  return [...cues, { lookId, fadeMs }];
}

export function withCueRemoved(cues: readonly CueView[], index: number): CueView[] {
  return cues.filter((_, i) => i !== index);
}

/** The cue at `index` swapped with its neighbour `by` (-1 up, +1 down); the same list at either end. */
export function withCueMoved(cues: readonly CueView[], index: number, by: -1 | 1): CueView[] {
  const target = index + by;
  const next = cues.map((cue) => ({ ...cue }));
  if (target < 0 || target >= cues.length) return next;
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

export function withCueFade(cues: readonly CueView[], index: number, fadeMs: number): CueView[] {
  return cues.map((cue, i) => (i === index ? { lookId: cue.lookId, fadeMs } : { ...cue }));
}

/** The indices of the cues GO and BACK would recall, or null where there is none. */
export function cueNeighbours(
  cueCount: number,
  currentCue: number | null,
): { next: number | null; previous: number | null } {
  const current = currentCue !== null && currentCue < cueCount ? currentCue : null;
  const next = current === null ? 0 : current + 1;
  return {
    next: next < cueCount ? next : null,
    previous: current !== null && current > 0 ? current - 1 : null,
  };
}
