import { KANG_RANGE_K, planckianXyKang } from '@colour/colour-science';
import { XY_CHART_SPAN, xyToPixel, type ChartPixel, type Chromaticity } from './chart-geometry';
import { XY_GAMUTS, type GamutTriangle, type NamedWhitePoint, type XyGamut } from './gamuts';
import { SPECTRAL_LOCUS } from './spectral-locus';

/** The drawing calls the overlay needs; both kinds of canvas offer them. */
export type ChartContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Temperatures marked along the black-body locus. */
export const MARKED_TEMPERATURES_K = [2000, 3000, 4000, 5000, 6500, 10000] as const;
/**
 * Wavelengths labelled along the spectral locus. Those below 470 nm, near 490 nm and from 500 to
 * 560 nm would sit on the axis labels or off the chart.
 */
export const MARKED_WAVELENGTHS_NM = [470, 480, 570, 580, 590, 600, 620] as const;

export const OVERLAY_COLOURS = {
  tick: 'rgba(200, 200, 200, 0.85)',
  grid: 'rgba(255, 255, 255, 0.07)',
  locus: 'rgba(255, 255, 255, 0.9)',
  line: '#ffffff',
  halo: 'rgba(0, 0, 0, 0.65)',
  textHalo: 'rgba(0, 0, 0, 0.8)',
  whiteFill: '#ffffff',
  whiteRing: '#000000',
  label: '#101010',
  labelHalo: 'rgba(255, 255, 255, 0.75)',
} as const;

interface Frame {
  readonly ctx: ChartContext;
  readonly width: number;
  readonly height: number;
  /** Line widths and sizes scale with the chart: one unit per 300 pixels of its smaller side. */
  readonly unit: number;
  /** Text scales the same way, but stays readable on a small chart: 8 units is 7.5 CSS pixels or more. */
  readonly textUnit: number;
}

/**
 * Draws everything over the diagram fill: ticks, the locus, the gamut or the black-body locus, white
 * points. Width and height are in device pixels; the pixel ratio keeps text readable on small charts.
 */
export function drawChartOverlay(
  ctx: ChartContext,
  gamut: XyGamut,
  width: number,
  height: number,
  pixelRatio = 1,
): void {
  const unit = Math.max(1, Math.min(width, height) / 300);
  const frame: Frame = { ctx, width, height, unit, textUnit: Math.max(unit, (7.5 / 8) * pixelRatio) };
  const info = XY_GAMUTS[gamut];
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  drawAxes(frame);
  drawSpectralLocus(frame);
  if (info.triangle) drawTriangle(frame, info.triangle);
  if (info.planckian) drawPlanckianLocus(frame);
  const labelled = info.whitePoints.length > 1;
  for (const white of info.whitePoints) drawWhitePoint(frame, white, labelled);
  ctx.restore();
}

function at(frame: Frame, xy: Chromaticity): ChartPixel {
  return xyToPixel(xy.x, xy.y, frame.width, frame.height);
}

function font(frame: Frame, size: number): string {
  return `${Math.round(size * frame.textUnit)}px system-ui, sans-serif`;
}

function drawAxes(frame: Frame): void {
  const { ctx, width, height, unit } = frame;
  const tick = 5 * unit;
  const steps: { readonly text: string; readonly px: number; readonly py: number }[] = [];
  for (let step = 1; step * 0.1 < XY_CHART_SPAN - 1e-9; step++) {
    const value = step / 10;
    steps.push({
      text: value.toFixed(1),
      px: xyToPixel(value, 0, width, height).px,
      py: xyToPixel(0, value, width, height).py,
    });
  }
  ctx.lineWidth = Math.max(1, 0.6 * unit);
  for (const { px, py } of steps) {
    ctx.strokeStyle = OVERLAY_COLOURS.grid;
    line(ctx, px, 0, px, height);
    line(ctx, 0, py, width, py);
    ctx.strokeStyle = OVERLAY_COLOURS.tick;
    line(ctx, px, height, px, height - tick);
    line(ctx, 0, py, tick, py);
  }
  ctx.font = font(frame, 8);
  for (const { text, px, py } of steps) {
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    axisLabel(frame, text, px, height - tick - unit);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    axisLabel(frame, text, tick + 2 * unit, py);
  }
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  axisLabel(frame, 'x', width - 3 * unit, height - tick - unit);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  axisLabel(frame, 'y', tick + 2 * unit, 3 * unit);
}

/** Grey text over a dark halo, readable on black and on the brightest fill. */
function axisLabel(frame: Frame, text: string, px: number, py: number): void {
  const { ctx } = frame;
  ctx.lineWidth = 2 * frame.textUnit;
  ctx.strokeStyle = OVERLAY_COLOURS.textHalo;
  ctx.strokeText(text, px, py);
  ctx.fillStyle = OVERLAY_COLOURS.tick;
  ctx.fillText(text, px, py);
}

function drawSpectralLocus(frame: Frame): void {
  const { ctx, unit } = frame;
  ctx.beginPath();
  SPECTRAL_LOCUS.forEach((p, i) => {
    const { px, py } = at(frame, p);
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  });
  ctx.closePath();
  ctx.strokeStyle = OVERLAY_COLOURS.locus;
  ctx.lineWidth = 1.2 * unit;
  ctx.stroke();

  ctx.font = font(frame, 7.5);
  for (const nm of MARKED_WAVELENGTHS_NM) {
    const index = SPECTRAL_LOCUS.findIndex((p) => p.wavelength === nm);
    if (index <= 0 || index >= SPECTRAL_LOCUS.length - 1) continue;
    const here = at(frame, SPECTRAL_LOCUS[index]);
    const normal = outwardNormal(at(frame, SPECTRAL_LOCUS[index - 1]), at(frame, SPECTRAL_LOCUS[index + 1]));
    const tip = { px: here.px + normal.px * 5 * unit, py: here.py + normal.py * 5 * unit };
    const gap = 5 * unit + 3 * frame.textUnit;
    const label = { px: here.px + normal.px * gap, py: here.py + normal.py * gap };
    if (label.px < 0 || label.py < 0 || label.px > frame.width || label.py > frame.height) continue;
    ctx.strokeStyle = OVERLAY_COLOURS.tick;
    ctx.lineWidth = Math.max(1, 0.6 * unit);
    line(ctx, here.px, here.py, tip.px, tip.py);
    ctx.textAlign = normal.px < -0.3 ? 'right' : normal.px > 0.3 ? 'left' : 'center';
    ctx.textBaseline = normal.py < -0.3 ? 'bottom' : normal.py > 0.3 ? 'top' : 'middle';
    axisLabel(frame, String(nm), label.px, label.py);
  }
}

/** The unit normal of the locus between two neighbours, pointing away from the enclosed colours. */
function outwardNormal(before: ChartPixel, after: ChartPixel): ChartPixel {
  const tx = after.px - before.px;
  const ty = after.py - before.py;
  const length = Math.hypot(tx, ty) || 1;
  // Walking the locus from violet to red, the outside lies to the left as the picture is seen.
  return { px: ty / length, py: -tx / length };
}

function drawTriangle(frame: Frame, triangle: GamutTriangle): void {
  const { ctx, unit } = frame;
  const corners = [triangle.red, triangle.green, triangle.blue].map((p) => at(frame, p));
  ctx.beginPath();
  corners.forEach(({ px, py }, i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
  ctx.closePath();
  haloStroke(frame, 1.6 * unit);
  for (const { px, py } of corners) {
    ctx.beginPath();
    ctx.arc(px, py, 2.6 * unit, 0, Math.PI * 2);
    ctx.fillStyle = OVERLAY_COLOURS.line;
    ctx.fill();
    ctx.lineWidth = unit;
    ctx.strokeStyle = OVERLAY_COLOURS.halo;
    ctx.stroke();
  }
}

function drawPlanckianLocus(frame: Frame): void {
  const { ctx, unit } = frame;
  const [low, high] = KANG_RANGE_K;
  // Even steps of reciprocal temperature keep the points evenly spread along the curve.
  const steps = 120;
  ctx.beginPath();
  for (let i = 0; i <= steps; i++) {
    const mired = 1e6 / low + ((1e6 / high - 1e6 / low) * i) / steps;
    const { px, py } = at(frame, planckianXyKang(1e6 / mired));
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  haloStroke(frame, 1.6 * unit);

  ctx.font = font(frame, 8);
  for (const kelvin of MARKED_TEMPERATURES_K) {
    const here = at(frame, planckianXyKang(kelvin));
    const normal = belowNormal(
      at(frame, planckianXyKang(kelvin / 1.02)),
      at(frame, planckianXyKang(kelvin * 1.02)),
    );
    const reach = 5 * unit;
    ctx.beginPath();
    ctx.moveTo(here.px - normal.px * reach, here.py - normal.py * reach);
    ctx.lineTo(here.px + normal.px * reach, here.py + normal.py * reach);
    haloStroke(frame, 1.2 * unit);
    const label = {
      px: here.px + normal.px * (reach + 2 * unit),
      py: here.py + normal.py * (reach + 2 * unit),
    };
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.lineWidth = 2.5 * unit;
    ctx.strokeStyle = OVERLAY_COLOURS.labelHalo;
    ctx.fillStyle = OVERLAY_COLOURS.label;
    const text = `${kelvin} K`;
    ctx.strokeText(text, label.px, label.py);
    ctx.fillText(text, label.px, label.py);
  }
}

/** The unit normal of a curve between two neighbours, pointing down the picture. */
function belowNormal(before: ChartPixel, after: ChartPixel): ChartPixel {
  const tx = after.px - before.px;
  const ty = after.py - before.py;
  const length = Math.hypot(tx, ty) || 1;
  const nx = -ty / length;
  const ny = tx / length;
  return ny >= 0 ? { px: nx, py: ny } : { px: -nx, py: -ny };
}

function drawWhitePoint(frame: Frame, white: NamedWhitePoint, labelled: boolean): void {
  const { ctx, unit } = frame;
  const { px, py } = at(frame, white.xy);
  const radius = 3.5 * unit;
  ctx.beginPath();
  ctx.arc(px, py, radius, 0, Math.PI * 2);
  ctx.fillStyle = OVERLAY_COLOURS.whiteFill;
  ctx.fill();
  ctx.lineWidth = 1.2 * unit;
  ctx.strokeStyle = OVERLAY_COLOURS.whiteRing;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(px, py, 0.8 * unit, 0, Math.PI * 2);
  ctx.fillStyle = OVERLAY_COLOURS.whiteRing;
  ctx.fill();
  if (!labelled) return;
  ctx.font = font(frame, 8);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 2.5 * frame.textUnit;
  ctx.strokeStyle = OVERLAY_COLOURS.labelHalo;
  ctx.fillStyle = OVERLAY_COLOURS.label;
  ctx.strokeText(white.name, px + radius + 3 * unit, py);
  ctx.fillText(white.name, px + radius + 3 * unit, py);
}

/** Strokes the current path light over a dark halo, so it reads on the white centre and the dark edge. */
function haloStroke(frame: Frame, width: number): void {
  const { ctx } = frame;
  ctx.strokeStyle = OVERLAY_COLOURS.halo;
  ctx.lineWidth = width + 2 * frame.unit;
  ctx.stroke();
  ctx.strokeStyle = OVERLAY_COLOURS.line;
  ctx.lineWidth = width;
  ctx.stroke();
}

function line(ctx: ChartContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}
