/** Layouts a page address may ask for with `?layout=`; the choice is kept for the browser session. */
export type LayoutChoice = 'phone' | 'tablet';

export const LAYOUT_PARAM = 'layout';
export const LAYOUT_STORAGE_KEY = 'varelo_zivi.layout';

/** A screen whose shorter side has at least this many CSS pixels gets the tablet layout. */
export const TABLET_MIN_SHORT_SIDE = 700;

export interface LayoutEnvironment {
  /** The page address's query, e.g. "?layout=tablet". */
  search: string;
  session: Pick<Storage, 'getItem' | 'setItem'>;
  screen: { width: number; height: number };
  viewport: { width: number; height: number };
}

function browserEnvironment(): LayoutEnvironment {
  return {
    search: window.location.search,
    session: window.sessionStorage,
    screen: { width: window.screen.width, height: window.screen.height },
    viewport: { width: window.innerWidth, height: window.innerHeight },
  };
}

function parseChoice(value: string | null): LayoutChoice | null {
  return value === 'phone' || value === 'tablet' ? value : null;
}

function readKeptChoice(session: LayoutEnvironment['session']): LayoutChoice | null {
  try {
    return parseChoice(session.getItem(LAYOUT_STORAGE_KEY));
  } catch {
    return null;
  }
}

export const DeviceUtil = {
  /** The tablet check: an explicit choice (address, then session) first, else the screen's size. */
  async isIpad(env: LayoutEnvironment = browserEnvironment()): Promise<boolean> {
    const asked = parseChoice(new URLSearchParams(env.search).get(LAYOUT_PARAM));
    if (asked) {
      try {
        env.session.setItem(LAYOUT_STORAGE_KEY, asked);
      } catch {
        // Storage may be unavailable (private mode); the choice then holds for this page only.
      }
      return asked === 'tablet';
    }
    const kept = readKeptChoice(env.session);
    if (kept) return kept === 'tablet';
    // Some environments report no screen size; the viewport is the next best measure.
    const size = env.screen.width > 0 && env.screen.height > 0 ? env.screen : env.viewport;
    return Math.min(size.width, size.height) >= TABLET_MIN_SHORT_SIDE;
  },
};
