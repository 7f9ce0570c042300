import type { Role } from '../../contract/roles';
import { refusalFor } from '../access/op-access';
import type { HostSession } from '../sessions/host-session';
import type { OpContext, OpOutcome } from './op-registry';

/** Who calls: the role the surface grants its caller, and the control session the call runs in. */
export interface CheckedCaller {
  readonly role: Role;
  readonly session: HostSession;
}

/** Runs one op once its role is checked; the surface says how (the registry, or an op of its own). */
export type RunOp = (op: string, args: unknown, context: OpContext) => OpOutcome | Promise<OpOutcome>;

/** After a call that succeeded, for what other sessions must catch up with. */
export type AfterCall = (op: string, session: HostSession) => void;

/**
 * The step every surface takes for one user action: refuse what the caller's role does not
 * allow, run the op in the caller's session, and let the host catch the other sessions up.
 */
export async function checkedCall(
  op: string,
  args: unknown,
  caller: CheckedCaller,
  run: RunOp,
  afterCall?: AfterCall,
): Promise<OpOutcome> {
  const refusal = refusalFor(op, args, caller.role);
  if (refusal) return { ok: false, error: refusal };
  const outcome = await run(op, args, { session: caller.session });
  if (outcome.ok) afterCall?.(op, caller.session);
  return outcome;
}
