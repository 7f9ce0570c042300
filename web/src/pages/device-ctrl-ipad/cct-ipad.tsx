import { CctControls } from '../device-ctrl/cct-controls';
import { useCtrlView } from '../device-ctrl/use-ctrl-view';
import { cctSendList } from './send-lists';
import { useTabletChange } from './use-tablet-change';

/** The tablet's CCT page; it also stands in for tabs that have no tablet page. */
export function CctIpad() {
  const { state, caps } = useCtrlView();
  const change = useTabletChange();
  return (
    <CctControls
      onChange={(c) =>
        change({ [c.column]: c.value }, (first) => cctSendList(c, state, caps.isControlingNewDevice, first))
      }
    />
  );
}
