import { useHostState } from '../host/host-context';
import { useT } from '../l10n/localizations-context';

const reconnectingText = {
  en: 'Connection to the controller lost. Reconnecting…',
  zh: '与控制端的连接已断开，正在重新连接…',
};

/** A small notice while the link to the host is down. */
export function ReconnectingNotice() {
  const t = useT();
  const { status } = useHostState();
  if (status !== 'reconnecting') return null;
  return (
    <div className="zv-reconnecting" role="status">
      {t(reconnectingText)}
    </div>
  );
}
