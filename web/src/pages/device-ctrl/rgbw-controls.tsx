import { CustomSlider } from '../../widgets';
import { rgbwEntry } from './value-entries';
import { ModePageBody } from './mode-page-body';
import {
  RGBW_CHANNELS,
  rgbwColumn,
  rgbwMax,
  rgbwSetOf,
  rgbwValueText,
  type RgbwChannel,
  type RgbwSet,
} from './rgbw-channels';
import { useCtrlView } from './use-ctrl-view';
import type { DeviceStateChangeKey, DeviceStateRow } from '@contract/contract';

const LABELS: Record<RgbwChannel, string> = {
  int: 'INT',
  ww: 'WARM WHITE',
  cw: 'COLD WHITE',
  red: 'RED',
  green: 'GREEN',
  blue: 'BLUE',
  amber: 'AMBER',
  cyan: 'CYAN',
  lime: 'LIME',
};

/** Each track runs from black to the channel's own colour. */
const TRACK_ENDS: Record<RgbwChannel, string> = {
  int: '#ffffff',
  ww: '#ff9800',
  cw: '#b3e5fc',
  red: '#ff0000',
  green: '#00ff00',
  blue: '#0000ff',
  amber: '#ffbf00',
  cyan: '#00ffff',
  lime: '#bfff00',
};

/** One change of the RGBW page: the set it was made in, the channel, its column and the whole value. */
export interface RgbwChange {
  readonly set: RgbwSet;
  readonly channel: RgbwChannel;
  readonly column: DeviceStateChangeKey;
  readonly value: number;
  /** The state the page showed when the change was made. */
  readonly state: DeviceStateRow;
}

export interface RgbwControlsProps {
  readonly onChange: (change: RgbwChange) => void;
}

/** The channel sliders of the target's set, shared by the phone and tablet pages. */
export function RgbwControls({ onChange }: RgbwControlsProps) {
  const { target, state, caps } = useCtrlView();
  const set = rgbwSetOf(caps);
  const max = rgbwMax(set);
  return (
    <ModePageBody>
      {RGBW_CHANNELS[set].map((channel) => {
        const column = rgbwColumn(set, channel);
        return (
          <CustomSlider
            // A new set or target makes new sliders that start from the stored values.
            key={`${target.key}-${column}`}
            label={LABELS[channel]}
            value={state[column]}
            min={0}
            max={max}
            valueText={(v) => rgbwValueText(set, v)}
            entry={rgbwEntry(set !== 'older')}
            onChanged={(v) => onChange({ set, channel, column, value: Math.trunc(v), state })}
            trackColors={['#000000', TRACK_ENDS[channel]]}
            arrowStep={1}
          />
        );
      })}
    </ModePageBody>
  );
}
