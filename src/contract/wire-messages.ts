/*
 * Rebuilds plain wire messages as `VareloMessage` objects, one for one and in order.
 */
import { VareloMessage } from '../protocol/varelo-message';
import type { WireMessage } from './contract';

export function toVareloMessages(messages: readonly WireMessage[]): VareloMessage[] {
  return messages.map((message) => new VareloMessage(message.command, message.data));
}
