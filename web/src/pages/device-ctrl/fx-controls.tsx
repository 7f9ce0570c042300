/*
 * Draws the effect controls and turns each user action into an FxChange for the handler given by
 * the page, which decides what to store or send. Values come from the control view and return
 * through it after a change; only the trigger status is local. Because the sliders hold their own
 * position, TRIGGER and the return from it must also move the SPEED slider through its handle, not
 * just set state. Which sliders appear, and their ranges, follows from the capabilities of the
 * target.
 */
import { useRef, useState } from 'react';
import { cctEntry, intEntry, percentEntry } from './value-entries';
import type { DeviceStateChangeKey } from '@contract/contract';
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import { FxScenePicture } from '../../images';
import { layoutSize, units } from '../../utils/layout-size';
import {
  ArrowLeftIcon,
  ArrowRightIcon,
  CustomIconButton,
  CustomSlider,
  type CustomSliderHandle,
} from '../../widgets';
import { ScrollSnapList, type ScrollSnapListHandle } from '../../widgets/scroll-snap-list';
import { useItemExtentPx } from '../../widgets/scroll-snap-list-extent';
import { linearFalloff } from '../../widgets/scroll-snap-math';
import { cctArrowStep, cctText, CCT_TRACK, FIXED_CCT, INT_TRACK, snapCct } from './cct-values';
import {
  fxModeForScene,
  fxModeText,
  fxSceneName,
  fxSpeedRange,
  fxSpeedText,
  fxSpeedValue,
} from './fx-values';
import { ModePageBody } from './mode-page-body';
import { useCtrlView, type CtrlView } from './use-ctrl-view';
import { intText, percentText } from './value-texts';
import { useIsIpad } from '../../models/app-model-context';
import './fx-page.css';

/** One change of the FX page, with the values it stores. */
export type FxChange =
  | { readonly kind: 'scene'; readonly scene: number; readonly mode: number }
  | { readonly kind: 'int'; readonly column: 'fx_int' | 'fx_int_new'; readonly value: number }
  | { readonly kind: 'cctSat'; readonly column: 'fx_cct' | 'fx_sat'; readonly value: number }
  | { readonly kind: 'mode'; readonly value: number }
  | { readonly kind: 'speed'; readonly value: number }
  | { readonly kind: 'trigger' };

/** What a page does with a change: store it (and, on the tablet, send it); resolves once stored. */
export type FxChangeHandler = (change: FxChange, view: CtrlView) => Promise<void>;

const fxTexts = {
  scenes: { en: 'Effect scenes', zh: '效果场景' },
  previous: { en: 'Previous scene', zh: '上一个场景' },
  next: { en: 'Next scene', zh: '下一个场景' },
} as const satisfies Record<string, TextPair>;

const SAT_TRACK = ['#ffffff', '#ff0000'] as const;
const FX_SCALE = linearFalloff(150);

export interface FxControlsProps {
  /**
   * The promise matters: scene and speed changes wait for it before they leave the trigger status.
   */
  readonly onChange: FxChangeHandler;
}

/**
 * The FX page's controls, shared by the phone and tablet pages: the scene strip and switcher,
 * TRIGGER, INT, CCT or SAT, MODE and SPEED. The trigger status lives here: TRIGGER makes SPEED read
 * "OFF" until the next change of any FX value.
 */
export function FxControls({ onChange }: FxControlsProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const view = useCtrlView();
  const { target, state, caps, connection } = view;
  // Selects the INT column and its scale together: fx_int_new runs to 1000, fx_int to 100. Mixing
  // the two would store a value ten times too large or too small.
  const isNew = caps.isControlingNewDevice;
  const sceneCount = connection.deviceParam.fxSceneCount;
  const [triggered, setTriggered] = useState(false);
  const strip = useRef<ScrollSnapListHandle>(null);
  // Lets the code move the SPEED slider when the stored speed has not changed, as with TRIGGER,
  // where a new value prop would not arrive.
  const speed = useRef<CustomSliderHandle>(null);
  const itemExtent = useItemExtentPx(isIpad, 160, 80);

  // Ends the trigger status and puts the slider back on the stored speed, which TRIGGER replaced
  // on screen with 0. The speed is the one from the render that created this function.
  const resumeTriggerStatus = () => {
    if (triggered) setTriggered(false);
    speed.current?.updateValue(state.fx_speed);
  };

  // Scene and mode travel in one change, since the mode is worked out for the new scene from the
  // current one; storing them apart would leave a moment with the new scene and the old mode.
  const changeScene = async (scene: number) => {
    await onChange({ kind: 'scene', scene, mode: fxModeForScene(scene, state.fx_mode) }, view);
    resumeTriggerStatus();
  };
  // Used by the arrows, which must scroll the strip themselves. The offset is the index times the
  // item width: with items 80 pixels wide, scene 3 lies at 240.
  const moveScene = (scene: number) => {
    strip.current?.animateTo(scene * itemExtent);
    void changeScene(scene);
  };
  // For INT, CCT, SAT and MODE. SPEED returns to its stored value at once, without waiting for the
  // change to be stored.
  const change = (next: FxChange) => {
    resumeTriggerStatus();
    void onChange(next, view);
  };
  // Does not use resumeTriggerStatus: that would push the speed of an earlier render back into the
  // slider the user is moving. Only the flag is cleared, after the new speed is stored.
  const changeSpeed = async (value: number) => {
    await onChange({ kind: 'speed', value: fxSpeedValue(value) }, view);
    if (triggered) setTriggered(false);
  };
  // The 0 goes to the slider alone and is not reported as a speed change, so state.fx_speed still
  // holds the value to return to.
  const trigger = () => {
    setTriggered(true);
    speed.current?.updateValue(0);
    void onChange({ kind: 'trigger' }, view);
  };

  const intColumn = isNew ? 'fx_int_new' : 'fx_int';
  const [cctMin, cctMax] = caps.cctValueRange;
  const [modeMin, modeMax] = caps.fxModeRange;
  // Depends on the trigger status, so the range is worked out again when TRIGGER is pressed and
  // when the status ends.
  const [speedMin, speedMax] = fxSpeedRange(isIpad, triggered);
  // Builds React keys such as "device-7-speed". Another target gives new keys, so the strip and
  // sliders are created afresh with its values; under a fixed key they could go on showing those
  // of the previous light.
  const at = (name: string) => `${target.key}-${name}`;
  const deviceType = connection.deviceParam.deviceType;

  // The arrows stop at the ends: with 10 scenes, next on scene 9 gives min(10, 9) = 9, and that
  // scene is stored again. Slider values are cut to whole numbers, so 56.7 is stored as 56. CCT
  // and SAT share one place, and only one of them is shown.
  return (
    <ModePageBody>
      <ScrollSnapList
        key={at('strip')}
        ref={strip}
        label={t(fxTexts.scenes)}
        itemExtent={itemExtent}
        itemCount={sceneCount}
        initialIndex={state.fx_scene}
        crossExtent={layoutSize(isIpad, 120, 60)}
        onItemFocus={(scene) => void changeScene(scene)}
        scale={FX_SCALE}
        itemBuilder={(scene) => (
          <div className="zv-fx-scene" style={{ paddingInline: layoutSize(isIpad, 20, 10) }}>
            <FxScenePicture scene={scene} size={isIpad ? 60 : units(120)} />
          </div>
        )}
      />
      <div className="zv-fx-switcher">
        <CustomIconButton
          icon={<ArrowLeftIcon />}
          label={t(fxTexts.previous)}
          onPressed={() => moveScene(Math.max(state.fx_scene - 1, 0))}
        />
        <span
          className="zv-fx-scene-name"
          aria-live="polite"
          style={{ fontSize: layoutSize(isIpad, 32, 16) }}
        >
          {fxSceneName(state.fx_scene)}
        </span>
        <CustomIconButton
          icon={<ArrowRightIcon />}
          label={t(fxTexts.next)}
          onPressed={() => moveScene(Math.min(state.fx_scene + 1, sceneCount - 1))}
        />
      </div>
      <button
        type="button"
        className="zv-fx-trigger"
        style={{ fontSize: layoutSize(isIpad, 30, 15), paddingBlock: layoutSize(isIpad, 16, 8) }}
        onClick={trigger}
      >
        TRIGGER
      </button>
      <CustomSlider
        key={at(intColumn)}
        label="INT"
        value={state[intColumn]}
        min={0}
        max={isNew ? 1000 : 100}
        valueText={(v) => intText(v, isNew)}
        entry={intEntry(isNew)}
        onChanged={(v) => change({ kind: 'int', column: intColumn, value: Math.trunc(v) })}
        trackColors={INT_TRACK}
        arrowStep={1}
      />
      {caps.isShowFxCct ? (
        <FxCct
          view={view}
          onChanged={(value) => change({ kind: 'cctSat', column: 'fx_cct', value })}
          at={at}
          cctRange={[cctMin, cctMax]}
        />
      ) : (
        <CustomSlider
          key={at('sat')}
          label="SAT"
          value={state.fx_sat}
          min={0}
          max={100}
          valueText={percentText}
          entry={percentEntry}
          onChanged={(v) => change({ kind: 'cctSat', column: 'fx_sat', value: Math.trunc(v) })}
          trackColors={SAT_TRACK}
          arrowStep={1}
        />
      )}
      {caps.isShowFxMode && (
        <CustomSlider
          key={at('mode')}
          label="MODE"
          value={state.fx_mode}
          min={modeMin}
          max={modeMax}
          valueText={(v) => fxModeText(state.fx_scene, v, deviceType)}
          onChanged={(v) => change({ kind: 'mode', value: Math.trunc(v) })}
          trackColors={[]}
          arrowStep={1}
        />
      )}
      <CustomSlider
        key={at('speed')}
        ref={speed}
        label="SPEED"
        value={state.fx_speed}
        min={speedMin}
        max={speedMax}
        clampValue
        valueText={fxSpeedText}
        onChanged={(v) => void changeSpeed(v)}
        trackColors={[]}
        arrowStep={1}
      />
    </ModePageBody>
  );
}

/**
 * The parent passes its own key builder, so these sliders are also recreated when the target
 * changes.
 */
interface FxCctProps {
  readonly view: CtrlView;
  readonly cctRange: readonly [number, number];
  readonly at: (name: string) => string;
  /**
   * Receives a value that is already snapped and whole, ready to store.
   */
  readonly onChanged: (value: number) => void;
}

/** CCT: fixed at 5600K and disabled for single-colour-temperature targets; snapped as on the CCT page. */
function FxCct({ view, cctRange: [min, max], at, onChanged }: FxCctProps) {
  const { state, caps } = view;
  const isNew = caps.isControlingNewDevice;
  // This slider has no onChanged, so nothing is stored from it, and state.fx_cct is left unread.
  // Its key differs from the adjustable one's, so a change of capability on the same target
  // creates a new slider and does not reuse the old position.
  if (caps.isControlingSingleColorTempDevice) {
    return (
      <CustomSlider
        key={at('cct-fixed')}
        label="CCT"
        value={FIXED_CCT}
        min={min}
        max={max}
        valueText={() => cctText(FIXED_CCT, false)}
        trackColors={CCT_TRACK}
        arrowStep={1}
      />
    );
  }
  const column: DeviceStateChangeKey = 'fx_cct';
  // Snapping comes first and truncation second, so what is stored is the snapped value without a
  // fraction. The arrow step is taken from the stored CCT, not from the position during a drag,
  // and so can change once a new value has been stored.
  return (
    <CustomSlider
      key={at('cct')}
      label="CCT"
      value={state[column]}
      min={min}
      max={max}
      valueText={(v) => cctText(v, isNew)}
      entry={cctEntry(isNew)}
      onChanged={(v) => onChanged(Math.trunc(snapCct(v, isNew)))}
      trackColors={CCT_TRACK}
      arrowStep={cctArrowStep(state.fx_cct, isNew)}
    />
  );
}
