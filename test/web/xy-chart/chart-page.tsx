// The page that the browser test opens: the four charts side by side, and a probe to read them.
import { createRoot } from 'react-dom/client';
import { fillChartPixels } from '../../../web/src/xy-chart/chart-fill';
import { preloadXyCharts, XyChart } from '../../../web/src/xy-chart';

export interface ChartProbe {
  /** RGBA of the shown pixel of a gamut's canvas. */
  pixel(gamut: number, col: number, row: number): number[];
  /** The fastest of a few fills of a size, in milliseconds. */
  fillMillis(width: number, height: number): number;
  /** The data URLs of the preloaded charts. */
  preload(width: number, height: number): Promise<string[]>;
}

declare global {
  interface Window {
    chartProbe: ChartProbe;
    chartSize: number;
    /** Absent: the charts follow the screen's pixel ratio. */
    chartRatio?: number;
  }
}

const size = window.chartSize;
const ratio = window.chartRatio;

window.chartProbe = {
  pixel(gamut, col, row) {
    const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-gamut="${gamut}"]`);
    const ctx = canvas?.getContext('2d');
    if (!ctx) throw new Error(`no chart for gamut ${gamut}`);
    return Array.from(ctx.getImageData(col, row, 1, 1).data);
  },
  fillMillis(width, height) {
    const data = new Uint8ClampedArray(width * height * 4);
    let best = Infinity;
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      fillChartPixels(data, width, height);
      best = Math.min(best, performance.now() - start);
    }
    return best;
  },
  preload: (width, height) => preloadXyCharts(width, height, 1),
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, background: '#000' }}>
    {[0, 1, 2, 3].map((gamut) => (
      <XyChart key={gamut} gamut={gamut} width={size} height={size} pixelRatio={ratio} />
    ))}
  </div>,
);
