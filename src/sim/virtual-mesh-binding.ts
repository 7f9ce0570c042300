/** The progress texts of a binding that succeeds, in order. */
export const BIND_STEPS = [
  'Provisioning',
  'Provision Success',
  'Binding',
  'Bind Success',
  'Time Publish Setting',
  'Time Publish Set Success',
] as const;

/** The texts a binding can end in when it fails, one per phase. */
export const BIND_FAILURES = ['Provision Fail', 'Bind Fail', 'Time Publish Set Fail'] as const;

export type BindFailure = (typeof BIND_FAILURES)[number];

export function isBindFailure(text: string): text is BindFailure {
  return (BIND_FAILURES as readonly string[]).includes(text);
}

/**
 * The texts a binding walks through. Each phase is "doing" then "done"; a failure takes the place
 * of the "done" text of its phase and ends the walk.
 */
export function bindingStates(failure?: BindFailure): string[] {
  if (failure === undefined) return [...BIND_STEPS];
  const phase = BIND_FAILURES.indexOf(failure);
  return [...BIND_STEPS.slice(0, phase * 2 + 1), failure];
}

/** The failure text for a binding that breaks off (the node went away) on its way to `next`. */
export function failureDuring(next: string): BindFailure {
  if (isBindFailure(next)) return next;
  const step = Math.max(0, (BIND_STEPS as readonly string[]).indexOf(next));
  return BIND_FAILURES[Math.min(BIND_FAILURES.length - 1, Math.floor(step / 2))];
}
