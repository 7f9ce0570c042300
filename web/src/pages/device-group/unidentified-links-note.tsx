import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { unidentifiedLinksText } from './device-group-texts';

/** How many lights have connected without saying who they are; nothing while there are none. */
export function UnidentifiedLinksNote({ fontSize }: { readonly fontSize: string }) {
  const t = useT();
  const count = useSnapshot((s) => s.connection.unidentifiedLinks);
  if (count <= 0) return null;
  return (
    <p className="zv-unidentified-note" style={{ fontSize }}>
      {t(unidentifiedLinksText(count))}
    </p>
  );
}
