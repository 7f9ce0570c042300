import type { VareloMessage } from '../protocol/varelo-message';
import {
  controlMessages,
  storedControlMessages,
  type ControlOf,
  type ControlValue,
  type PageName,
  type PageTarget,
  type PageValues,
} from './page-controls';

// What a page sends of its values when it is first changed, in two forms. The phone pages leave the
// sending to the state sync, which puts the page's whole list first after a page refresh. The tablet
// pages send at once: on a page's first change, its other values go before the changed one.

type ControlList<P extends PageName> = readonly ControlOf<P>[];

/** Every command that sets up a page, in order, keyed by tab name. */
const PAGE_LISTS: { readonly [P in PageName]: (target: PageTarget) => ControlList<P> } = {
  CCT: () => ['int', 'cct', 'gm'],
  HSI: () => ['int', 'hue', 'sat'],
  // The scene goes both first and again after the mode.
  FX: () => ['scene', 'int', 'cct', 'sat', 'mode', 'scene', 'speed'],
  GEL: () => ['mode', 'int', 'hsb'],
  // No intensity command belongs to this page.
  RGBW: ({ isNewDevice }) =>
    isNewDevice
      ? ['red', 'green', 'blue', 'amber', 'cyan', 'lime', 'ww', 'cw']
      : ['red', 'green', 'blue', 'ww', 'cw'],
  XY: () => ['int', 'x', 'y', 'gamut'],
  SET: () => ['curve', 'fan'],
};

/** The pages that the tablet has. */
export type TabletPageName = Exclude<PageName, 'XY'>;

/** Which of its FX controls the tablet page shows for the stored scene. */
export interface FxShown {
  readonly isShowFxCct: boolean;
  readonly isShowFxMode: boolean;
}

/** How the tablet page is built for its target: the lights, and on the FX page the controls shown. */
export interface TabletTarget extends PageTarget {
  readonly fxShown?: FxShown;
}

const without = <C>(list: readonly C[], changed: C | undefined): C[] => list.filter((c) => c !== changed);

const RGBW_WHITES_FIRST: ControlList<'RGBW'> = ['ww', 'cw', 'red', 'green', 'blue'];

/**
 * The FX set: new lights get the scene first, older lights last; CCT or SAT, whichever is shown,
 * and MODE only when shown. A change of CCT or SAT leaves out the one that is shown.
 */
function fxSetList({ isNewDevice, fxShown }: TabletTarget, changed: ControlOf<'FX'> | undefined) {
  const colour = fxShown?.isShowFxCct ? 'cct' : 'sat';
  const list: ControlOf<'FX'>[] = [
    ...(isNewDevice ? (['scene'] as const) : []),
    'int',
    colour,
    ...(fxShown?.isShowFxMode ? (['mode'] as const) : []),
    'speed',
    ...(isNewDevice ? [] : (['scene'] as const)),
  ];
  return without(list, changed === 'cct' || changed === 'sat' ? colour : changed);
}

/**
 * The other values that a tablet page sends before its first change (the changed control left
 * out). CCT, HSI and gel send the phone's page list; RGBW and FX have lists of their own; the
 * settings page sends only what changed.
 */
const FIRST_CHANGE_LISTS: {
  readonly [P in TabletPageName]: (target: TabletTarget, changed: ControlOf<P> | undefined) => ControlList<P>;
} = {
  CCT: (target, changed) => without(PAGE_LISTS.CCT(target), changed),
  HSI: (target, changed) => without(PAGE_LISTS.HSI(target), changed),
  GEL: (target, changed) => without(PAGE_LISTS.GEL(target), changed),
  // Only the channels of the lights' set, never the intensity; a change of a white puts the whites first.
  RGBW: ({ isNewDevice, isAcl }, changed) => {
    const colours: ControlList<'RGBW'> = isAcl
      ? ['red', 'green', 'blue', 'amber', 'cyan', 'lime']
      : ['red', 'green', 'blue', 'ww', 'cw'];
    const whiteChanged = changed === 'ww' || changed === 'cw';
    return without(!isNewDevice || whiteChanged ? RGBW_WHITES_FIRST : colours, changed);
  },
  FX: fxSetList,
  SET: () => [],
};

/** The commands of the page named by a tab name, for the state sync's page refresh; empty for any other text, such as "UPDATE". */
export function pageMessages(values: PageValues, page: string, isNewDevice: boolean): VareloMessage[] {
  if (!Object.hasOwn(PAGE_LISTS, page)) return [];
  const name = page as PageName;
  // The phone's lists use the amber-cyan-lime codes of new lights' red, green and blue.
  const target: PageTarget = { isNewDevice, isAcl: true };
  const list: readonly ControlOf<PageName>[] = PAGE_LISTS[name](target);
  return list.flatMap((control) => storedControlMessages(name, control, values, target));
}

/** The commands a tablet page sends before its first change of `changed`; with none, every one of its list. */
export function firstChangeMessages<P extends TabletPageName>(
  page: P,
  changed: ControlOf<P> | undefined,
  values: PageValues,
  target: TabletTarget,
): VareloMessage[] {
  const list: readonly ControlOf<P>[] = FIRST_CHANGE_LISTS[page](target, changed);
  return list.flatMap((control) => storedControlMessages(page, control, values, target));
}

/**
 * What a tablet page sends for a change of one control: with `firstValues` (the page's values, on
 * its first change) the page's other values first, then the new value.
 */
export function tabletChangeMessages<P extends TabletPageName, C extends ControlOf<P>>(
  page: P,
  control: C,
  value: ControlValue<C>,
  target: TabletTarget,
  firstValues: PageValues | undefined,
): VareloMessage[] {
  return [
    ...(firstValues ? firstChangeMessages(page, control, firstValues, target) : []),
    ...controlMessages(page, control, value, target),
  ];
}
