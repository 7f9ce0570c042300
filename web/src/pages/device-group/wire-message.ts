import type { WireMessage } from '@contract/contract';
import type { VareloMessage } from '@protocol/varelo-message';

/** A command as it crosses the wire to the host. */
export function wireMessage(message: VareloMessage): WireMessage {
  return { command: message.command, data: Array.from(message.data) };
}
