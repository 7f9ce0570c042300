/*
 * Shows the HSI sliders over the stored row and reports each movement as an HsiChange, leaving it
 * to the page to store or send it. Values come from useCtrlView and go back through `onChange` cut
 * to whole numbers, so 59.8 is reported as 59.
 */
import { CustomSlider, hueColor, ShortcutSlider } from '../../widgets';
import { degreeEntry, intEntry, percentEntry } from './value-entries';
import { ModePageBody } from './mode-page-body';
import { useCtrlView } from './use-ctrl-view';
import { degreeText, intText, percentText } from './value-texts';

export const HSI_PAGE_TAG = 'page_hsi';

/** The hue circle: red, yellow, green, cyan, blue, magenta and red again. */
export const HUE_TRACK: readonly string[] = [0, 60, 120, 180, 240, 300, 360].map(hueColor);

export type HsiColumn = 'hsi_int' | 'hsi_int_new' | 'hsi_hue' | 'hsi_sat';

/**
 * INT is one control with two possible columns, so a change names both: `column` says where the
 * value is stored, and `control` stays 'int' for either.
 */
export interface HsiChange {
  readonly control: 'int' | 'hue' | 'sat';
  readonly column: HsiColumn;
  readonly value: number;
}

export interface HsiControlsProps {
  readonly onChange: (change: HsiChange) => void;
}

/**
 * INT, HUE (with colour presets) and SAT, shared by the phone and tablet pages. The INT and SAT
 * tracks run to the colour of the stored hue, so they follow it once a hue change is stored.
 */
export function HsiControls({ onChange }: HsiControlsProps) {
  const { target, state, caps, shortcuts, linkInterval, saveShortcut, deleteShortcut } = useCtrlView();
  // Selects the INT column, its range (0 to 1000 instead of 0 to 100), its texts and its preset
  // tag together. They must stay in step, or a value of one scale would be shown or recalled on
  // the other.
  const isNew = caps.isControlingNewDevice;
  const intColumn = isNew ? 'hsi_int_new' : 'hsi_int';
  const current = hueColor(state.hsi_hue);
  const presets = {
    ownerId: target.ownerId,
    shortcuts,
    onSave: saveShortcut,
    onDelete: deleteShortcut,
  };
  // Slider keys join target and column, so changing either mounts a new slider rather than reusing
  // one that belongs to another value.
  const at = (column: string) => `${target.key}-${column}`;

  return (
    <ModePageBody>
      <ShortcutSlider
        key={at(intColumn)}
        {...presets}
        pageTag={HSI_PAGE_TAG}
        funcTag={isNew ? 'func_int_new' : 'func_int'}
        label="INT"
        value={state[intColumn]}
        min={0}
        max={isNew ? 1000 : 100}
        onChanged={(v) => onChange({ control: 'int', column: intColumn, value: Math.trunc(v) })}
        valueText={(v) => intText(v, isNew)}
        shortcutText={(v) => intText(v, isNew)}
        entry={intEntry(isNew)}
        trackColors={['#000000', current]}
        sendInterval={linkInterval}
        arrowStep={1}
      />
      <ShortcutSlider
        key={at('hsi_hue')}
        {...presets}
        pageTag={HSI_PAGE_TAG}
        funcTag="func_hue"
        label="HUE"
        value={state.hsi_hue}
        min={0}
        max={360}
        onChanged={(v) => onChange({ control: 'hue', column: 'hsi_hue', value: Math.trunc(v) })}
        valueText={degreeText}
        entry={degreeEntry}
        colorShortcuts
        trackColors={HUE_TRACK}
        sendInterval={linkInterval}
        arrowStep={1}
      />
      <CustomSlider
        key={at('hsi_sat')}
        label="SAT"
        value={state.hsi_sat}
        min={0}
        max={100}
        valueText={percentText}
        entry={percentEntry}
        onChanged={(v) => onChange({ control: 'sat', column: 'hsi_sat', value: Math.trunc(v) })}
        trackColors={['#ffffff', current]}
        arrowStep={1}
      />
    </ModePageBody>
  );
}
