import { useT } from '../../l10n/localizations-context';
import { deviceGroupTexts } from '../device-group/device-group-texts';

/** The line under a light's name telling that two lights keep taking its identity from each other. */
export function IdentityFlag({ fontSize }: { readonly fontSize: string }) {
  const t = useT();
  return (
    <span className="zv-identity-flag" data-flag="contested-identity" style={{ fontSize }}>
      {t(deviceGroupTexts.contestedIdentity)}
    </span>
  );
}
