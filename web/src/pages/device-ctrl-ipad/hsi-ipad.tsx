/*
 * Stores each change of the shared HSI controls under its column, then sends its commands, led by
 * the page's other values on the first change.
 */
import { HsiControls } from '../device-ctrl/hsi-controls';
import { useCtrlView } from '../device-ctrl/use-ctrl-view';
import { hsiSendList } from './send-lists';
import { useTabletChange } from './use-tablet-change';

/** The tablet's HSI page. */
export function HsiIpad() {
  const { state, caps } = useCtrlView();
  const change = useTabletChange();
  return (
    <HsiControls
      onChange={(c) =>
        change({ [c.column]: c.value }, (first) => hsiSendList(c, state, caps.isControlingNewDevice, first))
      }
    />
  );
}
