import { useRef } from 'react';
import { useHostClient } from '../../host/host-context';
import { callAndLog } from '../device-ctrl/host-call';
import { rgbwSendList } from '../device-ctrl/rgbw-channels';
import { RgbwControls, type RgbwChange } from '../device-ctrl/rgbw-controls';

/**
 * The tablet's RGBW page: each change is stored and sent at once; the first change also sends the
 * set's other channels, so the light takes the whole mix.
 */
export function RgbwIpad() {
  const host = useHostClient();
  const firstChange = useRef(true);
  const onChange = ({ set, channel, column, value, state }: RgbwChange) => {
    callAndLog(host, 'updateDeviceState', { changes: { [column]: value } });
    const messages = rgbwSendList(set, channel, value, state, firstChange.current);
    firstChange.current = false;
    callAndLog(host, 'sendMessagesToControlingDevices', {
      messages: messages.map((m) => ({ command: m.command, data: Array.from(m.data) })),
    });
  };
  return <RgbwControls isIpad onChange={onChange} />;
}
