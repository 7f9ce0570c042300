import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { chartPixels, renderXyChart } from './chart-render';
import { toXyGamut, xyGamutName } from './gamuts';

export interface XyChartProps {
  /** The stored "xy_gamut": 0 Rec.709, 1 Rec.2020, 2 DCI-P3, 3 Black Body. */
  readonly gamut: number;
  /** CSS pixels; the chart spans x and y from 0 to 0.7 over the full width and height. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel; the screen's by default. */
  readonly pixelRatio?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * The CIE 1931 chromaticity chart of a gamut on a canvas. Each size and gamut is drawn once and
 * kept, so switching gamuts only copies a finished picture.
 */
export function XyChart({ gamut, width, height, pixelRatio, className, style }: XyChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ratio = pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const pixelWidth = chartPixels(width, ratio);
  const pixelHeight = chartPixels(height, ratio);
  const g = toXyGamut(gamut);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || pixelWidth === 0 || pixelHeight === 0) return;
    const chart = renderXyChart(g, pixelWidth, pixelHeight, ratio);
    const ctx = chart && canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.drawImage(chart, 0, 0);
  }, [g, pixelWidth, pixelHeight, ratio]);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      width={pixelWidth}
      height={pixelHeight}
      style={{ display: 'block', width, height, ...style }}
      role="img"
      aria-label={xyGamutName(g)}
      data-gamut={g}
    />
  );
}
