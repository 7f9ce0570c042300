/*
 * Turns the controlled target's stored values into sliders and reports each movement as one
 * change. The capabilities choose the state columns, ranges, texts and tracks, so the same page
 * serves older and newer lights. Nothing is stored or sent here: the value goes to `onChange`, and
 * the sliders follow the state that comes back through the view.
 */
import { CustomSlider, ShortcutSlider } from '../../widgets';
import { cctEntry, gmEntry, intEntry } from './value-entries';
import {
  cctArrowStep,
  cctShortcutText,
  cctText,
  CCT_TRACK,
  FIXED_CCT,
  gmText,
  GM_TRACK_NEW,
  GM_TRACK_OLDER,
  INT_TRACK,
  snapCct,
} from './cct-values';
import { ModePageBody } from './mode-page-body';
import { useCtrlView } from './use-ctrl-view';
import { intText } from './value-texts';

export const CCT_PAGE_TAG = 'page_cct';

/**
 * INT and G/M have a column per kind of light because their scales differ: INT runs 0–100 or
 * 0–1000, G/M 1–19 or 1–199. The colour temperature has the same scale for both and shares one
 * column.
 */
export type CctColumn = 'cct_int' | 'cct_int_new' | 'cct_cct' | 'cct_gm' | 'cct_gm_new';

/** One change of the CCT page: which control, the state column it sets, and the whole value. */
export interface CctChange {
  readonly control: 'int' | 'cct' | 'gm';
  readonly column: CctColumn;
  /**
   * A whole number on the column's own scale. For CCT, 157.3 is snapped to 150 on a new light,
   * while 57.8 passes the snap unchanged and is truncated to 57.
   */
  readonly value: number;
}

export interface CctControlsProps {
  readonly onChange: (change: CctChange) => void;
}

/**
 * INT, CCT and (for colour lights) G/M, shared by the phone and tablet pages; each page decides what
 * a change does. Single-colour-temperature targets get a fixed, disabled 5600K in place of CCT.
 */
export function CctControls({ onChange }: CctControlsProps) {
  const { target, state, caps, shortcuts, linkInterval, saveShortcut, deleteShortcut } = useCtrlView();
  const isNew = caps.isControlingNewDevice;
  // In hundreds of kelvin, like the stored value, so 56 stands for 5600K.
  const [cctMin, cctMax] = caps.cctValueRange;
  const intColumn = isNew ? 'cct_int_new' : 'cct_int';
  const gmColumn = isNew ? 'cct_gm_new' : 'cct_gm';
  // Shared by the INT and CCT shortcut sliders; their `funcTag` tells the two apart under the
  // common page tag. G/M is a plain slider without presets.
  const presets = {
    ownerId: target.ownerId,
    shortcuts,
    onSave: saveShortcut,
    onDelete: deleteShortcut,
  };
  // With the target's key in it, a slider is mounted anew when the target or its column changes,
  // so nothing a slider holds internally carries over to another light.
  const at = (column: string) => `${target.key}-${column}`;

  return (
    <ModePageBody>
      <ShortcutSlider
        key={at(intColumn)}
        {...presets}
        pageTag={CCT_PAGE_TAG}
        funcTag={isNew ? 'func_int_new' : 'func_int'}
        label="INT"
        value={state[intColumn]}
        min={0}
        max={isNew ? 1000 : 100}
        onChanged={(v) => onChange({ control: 'int', column: intColumn, value: Math.trunc(v) })}
        valueText={(v) => intText(v, isNew)}
        shortcutText={(v) => intText(v, isNew)}
        entry={intEntry(isNew)}
        trackColors={INT_TRACK}
        sendInterval={300}
        arrowStep={1}
      />
      {caps.isControlingSingleColorTempDevice ? (
        <CustomSlider
          key={at('cct-fixed')}
          label="CCT"
          value={FIXED_CCT}
          min={cctMin}
          max={cctMax}
          valueText={() => cctText(FIXED_CCT, false)}
          trackColors={CCT_TRACK}
          arrowStep={1}
        />
      ) : (
        <ShortcutSlider
          key={at('cct_cct')}
          {...presets}
          pageTag={CCT_PAGE_TAG}
          funcTag="func_cct"
          label="CCT"
          value={state.cct_cct}
          min={cctMin}
          max={cctMax}
          onChanged={(v) =>
            onChange({ control: 'cct', column: 'cct_cct', value: Math.trunc(snapCct(v, isNew)) })
          }
          valueText={(v) => cctText(v, isNew)}
          shortcutText={cctShortcutText}
          entry={cctEntry(isNew)}
          trackColors={CCT_TRACK}
          sendInterval={linkInterval}
          arrowStep={cctArrowStep(state.cct_cct, isNew)}
        />
      )}
      {caps.isControlingRgbDevice && (
        <CustomSlider
          key={at(gmColumn)}
          label="G/M"
          value={state[gmColumn]}
          min={1}
          max={isNew ? 199 : 19}
          valueText={(v) => gmText(v, isNew)}
          entry={gmEntry(isNew)}
          onChanged={(v) => onChange({ control: 'gm', column: gmColumn, value: Math.trunc(v) })}
          trackColors={isNew ? GM_TRACK_NEW : GM_TRACK_OLDER}
          arrowStep={1}
        />
      )}
    </ModePageBody>
  );
}
