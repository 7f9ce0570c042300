import { useRef } from 'react';
import type { DeviceStateRow } from '@contract/contract';
import { tabletChangeMessages } from '@entity/device-page-messages';
import { VareloMessage } from '@protocol/varelo-message';
import { useHostClient } from '../../host/host-context';
import { FxControls, type FxChange } from '../device-ctrl/fx-controls';
import { fxChanges } from '../device-ctrl/fx-page';
import { fxSet, fxShownForScene } from '../device-ctrl/fx-values';
import { callAndNotify } from '../device-ctrl/host-call';
import { toWireMessages } from '../device-ctrl/wire-message';
import type { CtrlView } from '../device-ctrl/use-ctrl-view';

/**
 * The tablet's commands for a change, from the values as stored after it: a scene change sends the
 * whole FX set every time; another change sends the set without its own part on the first change
 * only, then its own command; TRIGGER sends the set on the first change, then the trigger.
 */
export function fxIpadMessages(change: FxChange, view: CtrlView, firstChange: boolean): VareloMessage[] {
  const { caps, target } = view;
  const stored: DeviceStateRow = { ...view.state, ...fxChanges(change) };
  const isNewDevice = caps.isControlingNewDevice;
  const shown = fxShownForScene(caps, target.kind !== 'none', stored.fx_scene);
  const fxTarget = { isNewDevice, isAcl: false, fxShown: shown };
  const firstValues = firstChange ? { row: stored, gel: undefined } : undefined;
  switch (change.kind) {
    case 'scene':
      return fxSet(stored, isNewDevice, shown);
    case 'int':
    case 'mode':
    case 'speed':
      return tabletChangeMessages('FX', change.kind, change.value, fxTarget, firstValues);
    case 'cctSat': {
      const control = change.column === 'fx_cct' ? 'cct' : 'sat';
      return tabletChangeMessages('FX', control, change.value, fxTarget, firstValues);
    }
    case 'trigger':
      return [...(firstChange ? fxSet(stored, isNewDevice, shown) : []), VareloMessage.fxTrigger()];
  }
}

/** The tablet's FX page: stores each change, then sends its commands at once. */
export function FxIpad() {
  const host = useHostClient();
  const firstChange = useRef(true);
  const onChange = async (change: FxChange, view: CtrlView) => {
    const changes = fxChanges(change);
    if (changes) {
      try {
        await host.call('updateDeviceState', { changes });
      } catch (error) {
        console.warn('updateDeviceState failed', error);
      }
    }
    const messages = fxIpadMessages(change, view, firstChange.current);
    firstChange.current = false;
    callAndNotify(host, 'sendMessagesToControlingDevices', {
      messages: toWireMessages(messages),
    });
  };
  return <FxControls onChange={onChange} />;
}
