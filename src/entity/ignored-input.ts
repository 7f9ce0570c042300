/** Why a datagram or frame from a console was ignored. */
export const IGNORED_REASONS = [
  /** Not a packet of the protocol, cut short, or its fields contradict each other. */
  'malformed',
  /** Longer than the protocol allows, or more than 512 slots. */
  'oversized',
  /** A packet of the protocol this input does not act on: sync, discovery, polls, other start codes. */
  'unsupported',
  /** Marked as preview data, meant for visualisers only. */
  'preview',
  /** A universe the patch does not use. */
  'unknownUniverse',
  /** A universe number, port-address or priority outside what the protocol allows. */
  'outOfRange',
  /** Arrived after a newer packet of the same source. */
  'outOfOrder',
  /** A further source on a universe that already has as many as it may hold. */
  'tooManySources',
] as const;

export type IgnoredReason = (typeof IGNORED_REASONS)[number];

export type IgnoredCounts = Record<IgnoredReason, number>;

export function emptyIgnoredCounts(): IgnoredCounts {
  return Object.fromEntries(IGNORED_REASONS.map((reason) => [reason, 0])) as IgnoredCounts;
}
