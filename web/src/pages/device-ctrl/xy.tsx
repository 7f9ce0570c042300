/*
 * Draws the chart page for x, y, intensity and gamut, and turns touches and slider movements into
 * changes of the stored device state. Slider changes go straight to the store function, while
 * chart positions pass through a timer first. The marker is local state, and the X and Y sliders
 * are also moved through their refs, so chart and sliders agree before the host has answered.
 * Positions travel as fractions of the chart and are stored as whole numbers from 0 to 7000.
 */
import { useCallback, useRef, useState } from 'react';
import { tenthsPercentEntry, xyCoordEntry } from './value-entries';
import type { ChartFraction } from '../../xy-chart';
import { preloadXyCharts, XyChart } from '../../xy-chart';
import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { units } from '../../utils/layout-size';
import { CustomSlider, type CustomSliderHandle } from '../../widgets';
import { PointerImage, type ChartSize } from './pointer-image';
import { XyChartTimer } from './xy-chart-timer';
import { usePhoneChange } from './use-phone-change';
import { XY_LABELS, xyTexts } from './xy-texts';
import {
  fractionToValues,
  valuesToFraction,
  XY_GAMUT_MAX,
  XY_INT_MAX,
  XY_MAX,
  xyCoordText,
  xyGamutText,
  xyIntText,
} from './xy-values';
import './xy.css';

/**
 * One array outside the component, so the four sliders get the same reference at every render.
 */
const TRACK = ['#000000', '#ffffff'] as const;

/**
 * The XY page: the chart of the stored gamut with its marker, and the INT, X, Y and Gamut sliders.
 * A touch on the chart moves the marker and the X and Y sliders at once, and stores x and y 500 ms
 * after the last movement; the sliders store every movement.
 */
export function Xy() {
  const t = useT();
  const state = useSnapshot((s) => s.connection.deviceState);
  const store = usePhoneChange();
  // The stored x and y are read here only on the first render. After that the marker moves only
  // through setMarker in the handlers below.
  const [marker, setMarker] = useState<ChartFraction>(() => valuesToFraction(state.xy_x, state.xy_y));
  const xSlider = useRef<CustomSliderHandle>(null);
  const ySlider = useRef<CustomSliderHandle>(null);
  // Held in state so that one timer lives as long as the page. A new one at each render would not
  // know the pending timeout and could not cancel it.
  const [chartTimer] = useState(() => new XyChartTimer());
  // Chart sizes whose preload has been started, as "width x height" keys. A ref, because adding a
  // size needs no new render.
  const preloaded = useRef(new Set<string>());

  // Example: a touch at fx 0.5, fy 0.25 gives x 3500 and y 1750. The marker and both sliders take
  // these at once, and the store waits for the timer.
  const onChartPosition = (position: ChartFraction): void => {
    setMarker(position);
    const { x, y } = fractionToValues(position);
    // The slider's value prop comes from the stored state, which does not change until the timer
    // has run, so the new position is pushed in through the handle.
    xSlider.current?.updateValue(x);
    ySlider.current?.updateValue(y);
    // x and y go out in one change, so a chart position is never stored by halves. Truncation
    // happens only here; the sliders get the unrounded values.
    chartTimer.restart(() => store({ xy_x: Math.trunc(x), xy_y: Math.trunc(y) }));
  };

  // Only x comes from the slider; the marker's height is taken from the stored y. The marker uses
  // the untruncated value: 3127.6 is drawn at 3127.6 / 7000, but 3127 is stored.
  const onXChange = (v: number): void => {
    setMarker({ fx: v / XY_MAX, fy: state.xy_y / XY_MAX });
    store({ xy_x: Math.trunc(v) });
  };
  // The mirror of onXChange: y from the slider, the marker's horizontal place from the stored x.
  const onYChange = (v: number): void => {
    setMarker({ fx: state.xy_x / XY_MAX, fy: v / XY_MAX });
    store({ xy_y: Math.trunc(v) });
  };
  // Stored in tenths of a percent, cut to a whole number: 505.8 becomes 505, shown as "50.5%".
  const onIntChange = (v: number): void => store({ xy_int: Math.trunc(v) });
  const onGamutChange = (v: number): void => store({ xy_gamut: Math.trunc(v) });

  // All four charts are drawn once the chart's size is known, so a gamut change shows at once.
  const onMeasured = useCallback(({ width, height }: ChartSize) => {
    const key = `${width}x${height}`;
    if (preloaded.current.has(key)) return;
    // Marked before the load starts, so a second measurement of the same size while the charts are
    // still loading does not start another preload.
    preloaded.current.add(key);
    preloadXyCharts(width, height).catch((error: unknown) => console.warn('XY charts not preloaded', error));
  }, []);

  const gamut = state.xy_gamut;
  return (
    <div className="zv-xy-page" style={{ gap: units(30), paddingBlock: units(30) }}>
      <div className="zv-xy-chart" style={{ padding: `0 ${units(140)}` }}>
        <PointerImage
          chart={({ width, height }) => <XyChart gamut={gamut} width={width} height={height} />}
          position={marker}
          onPositionChange={onChartPosition}
          onMeasured={onMeasured}
          label={t(xyTexts.chart)}
          markerSize={units(24)}
          markerBorder={units(4)}
        />
      </div>
      <div className="zv-xy-sliders" style={{ gap: units(30), paddingInline: units(30) }}>
        <CustomSlider
          label={XY_LABELS.int}
          value={state.xy_int}
          min={0}
          max={XY_INT_MAX}
          valueText={xyIntText}
          entry={tenthsPercentEntry}
          onChanged={onIntChange}
          trackColors={TRACK}
          arrowStep={1}
        />
        <CustomSlider
          ref={xSlider}
          label={XY_LABELS.x}
          entry={xyCoordEntry}
          value={state.xy_x}
          min={0}
          max={XY_MAX}
          valueText={xyCoordText}
          onChanged={onXChange}
          trackColors={TRACK}
          arrowStep={1}
        />
        <CustomSlider
          ref={ySlider}
          label={XY_LABELS.y}
          entry={xyCoordEntry}
          value={state.xy_y}
          min={0}
          max={XY_MAX}
          valueText={xyCoordText}
          onChanged={onYChange}
          trackColors={TRACK}
          arrowStep={1}
        />
        <CustomSlider
          label={XY_LABELS.gamut}
          value={gamut}
          min={0}
          max={XY_GAMUT_MAX}
          divisions={XY_GAMUT_MAX}
          valueText={xyGamutText}
          onChanged={onGamutChange}
          trackColors={TRACK}
          arrowStep={1}
        />
      </div>
    </div>
  );
}
