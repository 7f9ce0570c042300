import type { ReactNode } from 'react';
import type { Role } from '@contract/roles';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { roleReasons } from './access-texts';
import './access.css';

/** Why this browser cannot do what needs `need`; nothing when it can. */
export function RoleReason({ need }: { readonly need: Role }) {
  const t = useT();
  if (useRoleAllows(need)) return null;
  return (
    <p className="zv-role-reason" role="note" data-testid="role-reason">
      {t(roleReasons[need])}
    </p>
  );
}

/**
 * Its controls, disabled with the reason above them when this browser's role lacks `need`. The
 * host refuses such calls anyway; this only spares the person moving what would not arrive.
 */
export function RoleGate({ need, children }: { readonly need: Role; readonly children: ReactNode }) {
  const allowed = useRoleAllows(need);
  if (allowed) return <>{children}</>;
  return (
    <>
      <RoleReason need={need} />
      <fieldset className="zv-role-gate" disabled>
        {children}
      </fieldset>
    </>
  );
}
