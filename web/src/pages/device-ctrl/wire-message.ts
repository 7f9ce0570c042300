import type { WireMessage } from '@contract/contract';
import type { VareloMessage } from '@protocol/varelo-message';

/** Commands as they cross to the host: code and payload bytes. */
export function toWireMessages(messages: readonly VareloMessage[]): WireMessage[] {
  return messages.map((message) => ({ command: message.command, data: Array.from(message.data) }));
}
