import { useRef } from 'react';
import type { DeviceStateRow } from '@contract/contract';
import { VareloMessage } from '@protocol/varelo-message';
import { useHostClient } from '../../host/host-context';
import { FxControls, type FxChange } from '../device-ctrl/fx-controls';
import { fxChanges } from '../device-ctrl/fx-page';
import { fxIntCommand, fxSet, fxShownForScene, type FxSetPart } from '../device-ctrl/fx-values';
import { callAndLog } from '../device-ctrl/host-call';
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
  const isNew = caps.isControlingNewDevice;
  const shown = fxShownForScene(caps, target.kind !== 'none', stored.fx_scene);
  const set = (without?: FxSetPart) => (firstChange ? fxSet(stored, isNew, shown, without) : []);
  switch (change.kind) {
    case 'scene':
      return fxSet(stored, isNew, shown);
    case 'int':
      return [...set('int'), fxIntCommand(isNew, change.value)];
    case 'cctSat':
      return [
        ...set('cctSat'),
        change.column === 'fx_cct' ? VareloMessage.fxCct(change.value) : VareloMessage.fxSat(change.value),
      ];
    case 'mode':
      return [...set('mode'), VareloMessage.fxMode(change.value)];
    case 'speed':
      return [...set('speed'), VareloMessage.fxSpeed(change.value)];
    case 'trigger':
      return [...set(), VareloMessage.fxTrigger()];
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
    callAndLog(host, 'sendMessagesToControlingDevices', {
      messages: toWireMessages(messages),
    });
  };
  return <FxControls onChange={onChange} />;
}
