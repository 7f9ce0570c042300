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

/** What to tell the person about a failed call; the host's own message stays for the console. */
export function callFailureText(error: unknown): TextPair {
  if (error instanceof HostUnreachableError) return callFailureTexts.unreachable;
  if (error instanceof HostCallError) return byCode[error.code] ?? callFailureTexts.failed;
  return callFailureTexts.failed;
}
