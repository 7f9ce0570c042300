import { rgbwSendList } from '../device-ctrl/rgbw-channels';
import { RgbwControls } from '../device-ctrl/rgbw-controls';
import { useTabletChange } from './use-tablet-change';

/**
 * The tablet's RGBW page: each change is stored and sent at once; the first change also sends the
 * set's other channels, so the light takes the whole mix.
 */
export function RgbwIpad() {
  const change = useTabletChange();
  return (
    <RgbwControls
      onChange={({ set, channel, column, value, state }) =>
        change({ [column]: value }, (first) => rgbwSendList(set, channel, value, state, first))
      }
    />
  );
}
