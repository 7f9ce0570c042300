import { fillChartPixels } from './chart-fill';
import { drawChartOverlay, type ChartContext } from './chart-overlay';
import { toXyGamut, XY_GAMUTS, type XyGamut } from './gamuts';

/** A finished chart picture, ready for `drawImage`. */
export type ChartSurface = HTMLCanvasElement | OffscreenCanvas;

/** Charts of this many sizes and gamuts are kept; a resized page leaves older sizes behind. */
const CACHE_LIMIT = 16;
const fills = new Map<string, ChartSurface>();
const charts = new Map<string, ChartSurface>();
const dataUrls = new Map<string, Promise<string>>();

function createSurface(width: number, height: number): ChartSurface | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(width, height);
}

function context(surface: ChartSurface): ChartContext | null {
  return surface.getContext('2d') as ChartContext | null;
}

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  cache.set(key, value);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return value;
}

/** The diagram fill of one size; the same for every gamut. */
function chartFill(width: number, height: number): ChartSurface | null {
  const key = `${width}x${height}`;
  const cached = fills.get(key);
  if (cached) return cached;
  const surface = createSurface(width, height);
  const ctx = surface && context(surface);
  if (!surface || !ctx) return null;
  const image = ctx.createImageData(width, height);
  fillChartPixels(image.data, width, height);
  ctx.putImageData(image, 0, 0);
  return remember(fills, key, surface);
}

/** The device pixel size of a chart shown at a CSS size; 0 for a size that cannot be drawn. */
export function chartPixels(size: number, pixelRatio: number): number {
  const pixels = Math.round(size * (pixelRatio > 0 ? pixelRatio : 1));
  return Number.isFinite(pixels) && pixels > 0 ? pixels : 0;
}

/**
 * The chart of a gamut at a size in device pixels, drawn once and kept. Null where nothing can be
 * drawn: a size of 0, or no canvas (as under a DOM without one).
 */
export function renderXyChart(
  gamut: number,
  width: number,
  height: number,
  pixelRatio = 1,
): ChartSurface | null {
  if (!(width > 0 && height > 0)) return null;
  const g: XyGamut = toXyGamut(gamut);
  const key = `${g}:${width}x${height}@${pixelRatio}`;
  const cached = charts.get(key);
  if (cached) return cached;
  const fill = chartFill(width, height);
  const surface = createSurface(width, height);
  const ctx = surface && context(surface);
  if (!fill || !surface || !ctx) return null;
  ctx.drawImage(fill, 0, 0);
  drawChartOverlay(ctx, g, width, height, pixelRatio);
  return remember(charts, key, surface);
}

async function surfaceToDataUrl(surface: ChartSurface): Promise<string> {
  if ('toDataURL' in surface) return surface.toDataURL('image/png');
  const blob = await surface.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('chart picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The chart of a gamut as a PNG data URL, for a CSS size at a pixel ratio (the screen's by default). */
export function xyChartDataUrl(
  gamut: number,
  width: number,
  height: number,
  pixelRatio: number = globalThis.devicePixelRatio ?? 1,
): Promise<string> {
  const w = chartPixels(width, pixelRatio);
  const h = chartPixels(height, pixelRatio);
  const key = `${toXyGamut(gamut)}:${w}x${h}@${pixelRatio}`;
  const cached = dataUrls.get(key);
  if (cached) return cached;
  const surface = renderXyChart(gamut, w, h, pixelRatio);
  if (!surface) return Promise.reject(new Error(`no chart can be drawn at ${width}x${height}`));
  const url = surfaceToDataUrl(surface);
  // A failed conversion is not kept, so a later call tries again.
  url.catch(() => dataUrls.delete(key));
  return remember(dataUrls, key, url);
}

/**
 * Draws the charts of all four gamuts at a CSS size and keeps them, so that `XyChart` shows any of
 * them at once; resolves to their data URLs, indexed by gamut.
 */
export function preloadXyCharts(
  width: number,
  height: number,
  pixelRatio: number = globalThis.devicePixelRatio ?? 1,
): Promise<string[]> {
  return Promise.all(XY_GAMUTS.map((_, gamut) => xyChartDataUrl(gamut, width, height, pixelRatio)));
}
