import { createElement } from 'react';
import { RoleGate } from '../access/role-gate';
import { phonePageOf } from './ctrl-pages';
import { roleOfTab } from './tab-role';

/**
 * The page of the current tab; a change of tab creates a fresh page (with a fresh first change).
 * So does the link going down and coming back: the sliders keep their own values, and a fresh page
 * takes the host's values of the new link instead of what was shown (or dragged) before.
 */
export function CtrlPageHolder({ tab, live }: { readonly tab: string; readonly live: boolean }) {
  return (
    <RoleGate need={roleOfTab(tab)}>
      {createElement(phonePageOf(tab), { key: `${tab}:${live ? 'live' : 'waiting'}` })}
    </RoleGate>
  );
}
