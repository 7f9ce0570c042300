import { createElement } from 'react';
import { RoleGate } from '../access/role-gate';
import { phonePageOf } from './ctrl-pages';
import { roleOfTab } from './tab-role';

/** The page of the current tab; a change of tab creates a fresh page (with a fresh first change). */
export function CtrlPageHolder({ tab }: { readonly tab: string }) {
  return <RoleGate need={roleOfTab(tab)}>{createElement(phonePageOf(tab), { key: tab })}</RoleGate>;
}
