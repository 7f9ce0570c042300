import type { CallArgs, OpName } from '@contract/contract';
import type { HostClient } from '../../host-client';

/** Calls a model operation without waiting for it; a failure only reaches the console. */
export function callAndLog<K extends OpName>(host: HostClient, op: K, args: CallArgs<K>): void {
  host.call(op, args).catch((error: unknown) => console.warn(`${op} failed`, error));
}
