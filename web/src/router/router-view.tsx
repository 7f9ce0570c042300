/*
 * Draws the router's entries as screens. Overlay entries are filtered out, and each remaining one
 * gets a frame that tells its screen, through ScreenContext, which entry it stands for and whether
 * it is on top.
 */
import { useMemo, type ComponentType } from 'react';
import { DialogHost } from '../dialogs/dialog-host';
import type { RouteEntry } from './router';
import { useRouteEntries } from './router-context';
import { ScreenContext, type ScreenInfo } from './screen-context';

function ScreenFrame({
  entry,
  active,
  screen: Screen,
}: {
  entry: RouteEntry;
  active: boolean;
  screen: ComponentType;
}) {
  // Memoised so that a navigation leaving these four values unchanged does not hand a new object
  // to the context's readers.
  const info = useMemo<ScreenInfo>(
    () => ({ key: entry.key, path: entry.path, idx: entry.idx, active }),
    [entry.key, entry.path, entry.idx, active],
  );
  return (
    <ScreenContext.Provider value={info}>
      <div className="zv-screen" hidden={!active}>
        <DialogHost>
          <Screen />
        </DialogHost>
      </div>
    </ScreenContext.Provider>
  );
}

/** Every screen on the stack stays mounted; only the topmost one is shown. */
export function RouterView({ routes }: { readonly routes: Readonly<Record<string, ComponentType>> }) {
  const entries = useRouteEntries();
  // With '/', '/looks' and a dialog over '/looks', the dialog is dropped here and '/looks' stays
  // active.
  const screens = entries.filter((entry) => !entry.overlay);
  const topKey = screens[screens.length - 1]?.key;
  return (
    <>
      {screens.map((entry) => (
        <ScreenFrame
          key={entry.key}
          entry={entry}
          active={entry.key === topKey}
          screen={routes[entry.path] ?? routes['/']}
        />
      ))}
    </>
  );
}
