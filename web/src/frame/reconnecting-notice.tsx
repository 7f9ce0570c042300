import { useHostState } from '../host/host-context';
import { useT } from '../l10n/localizations-context';

const reconnectingText = {
  en: 'Connection to the controller lost. Reconnecting…',
  zh: '与控制端的连接已断开，正在重新连接…',
};

const revokedText = {
  en: "This device's access to the controller was withdrawn. Ask an admin to pair it again.",
  zh: '此设备对控制端的访问已被撤销。请让管理员重新配对。',
};

/** A small notice while the link to the host is down, or for good once access was withdrawn. */
export function ReconnectingNotice() {
  const t = useT();
  const { status } = useHostState();
  if (status !== 'reconnecting' && status !== 'revoked') return null;
  return (
    <div className="zv-reconnecting" role="status">
      {t(status === 'revoked' ? revokedText : reconnectingText)}
    </div>
  );
}
