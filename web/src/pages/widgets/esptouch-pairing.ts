import type { TextPair } from '../../l10n/text-pair';
import { pairFinishedText, pairingStatusText, pairingTexts, pairTimeoutText } from './pairing-texts';

/**
 * `idle`: the form; `pairing`: provisioning runs; `finished`: the result is shown; `refused`: the
 * host would not start the run, shown as a result too.
 */
export type PairState = 'idle' | 'pairing' | 'finished' | 'refused';

/** The counting part of the provisioning dialog's state. */
export interface PairProgress {
  readonly state: PairState;
  /** Lights to provision. */
  readonly expected: number;
  /** Success reports counted in this run. */
  readonly provisioned: number;
  /** Seconds left before the time limit. */
  readonly remaining: number;
}

export const SECONDS_PER_DEVICE = 60;
export const MAX_PAIR_SECONDS = 300;
/** The most lights one run waits for; the host refuses more. */
export const MAX_DEVICE_COUNT = 100;

export const IDLE_PROGRESS: PairProgress = { state: 'idle', expected: 0, provisioned: 0, remaining: 0 };

/**
 * The device count field read as a whole number. Text that is not one counts as 1; so does a
 * count below 1 (a run for no lights would end at once as "finished"), and a count above the
 * host's limit is that limit.
 */
export function parseDeviceCount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const count = Number.parseInt(trimmed, 10);
  return Math.min(MAX_DEVICE_COUNT, Math.max(1, count));
}

/** A new run: one minute per light, five minutes at most. */
export function startedProgress(count: number): PairProgress {
  return {
    state: 'pairing',
    expected: count,
    provisioned: 0,
    remaining: Math.min(SECONDS_PER_DEVICE * count, MAX_PAIR_SECONDS),
  };
}

/** A light reported success; counted only while pairing, and the last one expected ends the run. */
export function deviceReported(progress: PairProgress): PairProgress {
  if (progress.state !== 'pairing') return progress;
  const provisioned = progress.provisioned + 1;
  return { ...progress, provisioned, state: provisioned === progress.expected ? 'finished' : 'pairing' };
}

/** One second of the countdown; the tick after the last second ends the run. */
export function ticked(progress: PairProgress): PairProgress {
  if (progress.state !== 'pairing') return progress;
  if (progress.remaining > 0) return { ...progress, remaining: progress.remaining - 1 };
  return { ...progress, state: 'finished' };
}

/** The host refused the run: it ends at once instead of counting down. */
export function refused(progress: PairProgress): PairProgress {
  if (progress.state !== 'pairing') return progress;
  return { ...progress, state: 'refused' };
}

export function allProvisioned(progress: PairProgress): boolean {
  return progress.state !== 'refused' && progress.provisioned === progress.expected;
}

/** The status line under the countdown; none on the form. */
export function pairStatusText(progress: PairProgress): TextPair | null {
  switch (progress.state) {
    case 'idle':
      return null;
    case 'pairing':
      return pairingStatusText(progress.provisioned, progress.expected);
    case 'finished':
      return allProvisioned(progress)
        ? pairFinishedText(progress.provisioned)
        : pairTimeoutText(progress.provisioned, progress.expected);
    case 'refused':
      return pairingTexts.pairRefused;
  }
}
