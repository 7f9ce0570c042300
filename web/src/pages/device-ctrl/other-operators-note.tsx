import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { otherOperatorsText } from './device-ctrl-texts';
import './device-ctrl.css';

/** A quiet line saying how many other tabs control this light or group; nothing while none does. */
export function OtherOperatorsNote({ fontSize }: { readonly fontSize: string }) {
  const t = useT();
  const count = useSnapshot((s) => s.connection.otherOperators);
  if (count <= 0) return null;
  return (
    <p className="zv-other-operators" role="status" style={{ fontSize }}>
      {t(otherOperatorsText(count))}
    </p>
  );
}
