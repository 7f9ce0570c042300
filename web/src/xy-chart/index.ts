export { XyChart, type XyChartProps } from './xy-chart';
export {
  preloadXyCharts,
  renderXyChart,
  xyChartDataUrl,
  chartPixels,
  type ChartSurface,
} from './chart-render';
export {
  XY_GAMUTS,
  XY_GAMUT_NAMES,
  D65,
  DCI_WHITE,
  toXyGamut,
  xyGamutName,
  type XyGamut,
  type XyGamutName,
  type XyGamutInfo,
} from './gamuts';
export {
  XY_CHART_SPAN,
  xyToFraction,
  fractionToXy,
  fractionToPixel,
  pixelToFraction,
  xyToPixel,
  pixelToXy,
  type ChartFraction,
  type ChartPixel,
  type Chromaticity,
} from './chart-geometry';
