import type { OpName } from '@contract/contract';
import type { TextPair } from '../l10n/text-pair';
import { HostCallError, HostUnreachableError } from '../host-client';

/** The short notices of a call that did not go through, one per kind of failure. */
export const callFailureTexts = {
  unreachable: { en: 'Not sent: the host is not reachable.', zh: '未发送：无法连接主机。' },
  refused: { en: 'The host refused this request.', zh: '主机拒绝了此请求。' },
  notFound: { en: 'That light or group is no longer there.', zh: '该灯具或分组已不存在。' },
  forbidden: { en: 'Your access does not allow this.', zh: '您的权限不允许此操作。' },
  unavailable: { en: 'This is not available on this host.', zh: '此主机不提供该功能。' },
  failed: { en: 'The host could not do this.', zh: '主机未能完成此操作。' },
} as const satisfies Record<string, TextPair>;

// Keyed by text, not by the contract's union, so codes the host adds later still find their notice.
const byCode: Readonly<Record<string, TextPair>> = {
  bad_message: callFailureTexts.refused,
  unknown_op: callFailureTexts.refused,
  bad_args: callFailureTexts.refused,
  not_found: callFailureTexts.notFound,
  forbidden: callFailureTexts.forbidden,
  unavailable: callFailureTexts.unavailable,
  failed: callFailureTexts.failed,
  internal: callFailureTexts.failed,
};

/**
 * The ops whose refusals the host words for the person: which place does not fit, which light is
 * not connected or not in a loaded group.
 */
const WORDED_OPS: ReadonlySet<string> = new Set<OpName>(['setPatch', 'unpatch', 'patchGroup', 'parkLight']);
const WORDED_CODES: ReadonlySet<string> = new Set(['failed', 'not_found']);

/** A change refused because a lighting console runs the light: the host's message names the console. */
function consoleRefusal(message: string): TextPair {
  return { en: message, zh: `调光台正在控制该灯具：停驻后才能在此设置。（${message}）` };
}

function hostWorded(message: string): TextPair {
  return { en: message, zh: `主机未能完成此操作：${message}` };
}

/**
 * What to tell the person about a failed call. The host's own message stays for the browser's
 * console, except where it says what the person has to do about it.
 */
export function callFailureText(error: unknown, op?: string): TextPair {
  if (error instanceof HostUnreachableError) return callFailureTexts.unreachable;
  if (error instanceof HostCallError) {
    if (error.code === 'console' && error.message !== '') return consoleRefusal(error.message);
    if (op !== undefined && WORDED_OPS.has(op) && WORDED_CODES.has(error.code) && error.message !== '') {
      return hostWorded(error.message);
    }
    return byCode[error.code] ?? callFailureTexts.failed;
  }
  return callFailureTexts.failed;
}
