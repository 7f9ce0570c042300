import { gelChanges, GelControls } from '../device-ctrl/gel-controls';
import { gelSendList } from '../device-ctrl/gel-values';
import { useTabletChange } from './use-tablet-change';

/** The tablet's gel page: each change is stored and its commands are sent at once. */
export function GelIpad() {
  const change = useTabletChange();
  return (
    <GelControls
      onChange={(c, state, catalogue) =>
        change(gelChanges(c, catalogue), (first) => gelSendList(c, state, catalogue, first))
      }
    />
  );
}
