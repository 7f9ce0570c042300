import { createElement } from 'react';
import { phonePageOf } from './ctrl-pages';

/** The page of the current tab; a change of tab creates a fresh page (with a fresh first change). */
export function CtrlPageHolder({ tab }: { readonly tab: string }) {
  return createElement(phonePageOf(tab), { key: tab });
}
