import type { ReactNode } from 'react';
import type { HostLink } from '../../host/use-host-link';
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import './device-ctrl.css';

export const hostUnreachableText: TextPair = {
  en: 'Host not reachable — reconnecting…',
  zh: '无法连接主机，正在重新连接…',
};

/**
 * Controls that take no input while `off`: their buttons and inputs are disabled and the whole
 * area is inert (no pointer, no focus). It adds no box of its own, so the layout stays as it is.
 */
export function InertFence({ off, children }: { readonly off: boolean; readonly children: ReactNode }) {
  return (
    <fieldset className="zv-inert-fence" role="presentation" disabled={off} inert={off}>
      {children}
    </fieldset>
  );
}

/** The control area's word while the link is down, over the controls it has made inert. */
export function LinkDownNote({ link }: { readonly link: HostLink }) {
  const t = useT();
  if (link !== 'down') return null;
  return (
    <p className="zv-link-down" role="status">
      {t(hostUnreachableText)}
    </p>
  );
}

/** Said in place of the controls when their target has nothing live to drive. */
export function TargetProblemNote({ text }: { readonly text: TextPair }) {
  const t = useT();
  return (
    <p className="zv-target-problem" role="note">
      {t(text)}
    </p>
  );
}
