import type { CallArgs, OpName } from '@contract/contract';
import { callFailureTexts } from '../../host/call-failure-text';
import { callNoticesOf } from '../../host/call-notices';
import type { HostClient } from '../../host-client';
import { hostLinkOf } from '../../host/use-host-link';

/**
 * Calls a model operation without waiting for it. A failure reaches the person as a notice (the
 * link's failure listener posts it). While the link is down the call is not made at all: queued,
 * it would land after the reconnect on top of the host's newer values.
 */
export function callAndNotify<K extends OpName>(host: HostClient, op: K, args: CallArgs<K>): void {
  if (hostLinkOf(host.getState()) === 'down') {
    callNoticesOf(host).show(callFailureTexts.unreachable);
    return;
  }
  host.call(op, args).catch(() => undefined);
}
