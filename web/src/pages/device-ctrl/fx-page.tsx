import { useRef } from 'react';
import type { DeviceStateChanges } from '@contract/contract';
import { useHostClient } from '../../host/host-context';
import { callAndNotify } from './host-call';
import { FxControls, type FxChange } from './fx-controls';

/** The columns a change of the FX page stores; TRIGGER stores nothing. */
export function fxChanges(change: FxChange): DeviceStateChanges | undefined {
  switch (change.kind) {
    case 'scene':
      return { fx_scene: change.scene, fx_mode: change.mode };
    case 'int':
    case 'cctSat':
      return { [change.column]: change.value };
    case 'mode':
      return { fx_mode: change.value };
    case 'speed':
      return { fx_speed: change.value };
    case 'trigger':
      return undefined;
  }
}

/**
 * The phone's FX page. It stores each change and marks the page for refresh on the first one; the
 * state sync sends the commands. TRIGGER only changes what SPEED shows here.
 */
export function Fx() {
  const host = useHostClient();
  const firstChange = useRef(true);
  const onChange = async (change: FxChange) => {
    const changes = fxChanges(change);
    if (!changes) return;
    try {
      await host.call('updateDeviceState', { changes });
    } catch (error) {
      console.warn('updateDeviceState failed', error);
    }
    if (!firstChange.current) return;
    firstChange.current = false;
    callAndNotify(host, 'markRefreshPageState', {});
  };
  return <FxControls onChange={onChange} />;
}
