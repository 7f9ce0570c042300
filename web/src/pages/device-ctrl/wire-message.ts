import type { WireMessage } from '../../../../src/host/api/contract';
import type { VareloMessage } from '../../../../src/protocol/varelo-message';

/** Commands as they cross to the host: code and payload bytes. */
export function toWireMessages(messages: readonly VareloMessage[]): WireMessage[] {
  return messages.map((message) => ({ command: message.command, data: Array.from(message.data) }));
}
