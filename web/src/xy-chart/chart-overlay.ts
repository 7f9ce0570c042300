import { XY_CHART_SPAN, xyToPixel, type ChartPixel, type Chromaticity } from './chart-geometry';
import { XY_GAMUTS, type GamutTriangle, type NamedWhitePoint, type XyGamut } from './gamuts';
import { KANG_RANGE_K, planckianXyKang } from './planckian';
import { SPECTRAL_LOCUS } from './spectral-locus';

/** The drawing calls the overlay needs; both kinds of canvas offer them. */
export type ChartContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Temperatures marked along the black-body locus. */
export const MARKED_TEMPERATURES_K = [2000, 2500, 3000, 4000, 5000, 6500, 10000] as const;
/** Wavelengths labelled along the spectral locus, where their label falls on the chart. */
export const MARKED_WAVELENGTHS_NM = [460, 470, 480, 490, 500, 570, 580, 590, 600, 620] as const;

export const OVERLAY_COLOURS = {
  tick: 'rgba(200, 200, 200, 0.85)',
  grid: 'rgba(255, 255, 255, 0.07)',
  locus: 'rgba(255, 255, 255, 0.9)',
  line: '#ffffff',
  halo: 'rgba(0, 0, 0, 0.65)',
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
}

/** Draws everything over the diagram fill: ticks, the locus, the gamut or the black-body locus, white points. */
export function drawChartOverlay(ctx: ChartContext, gamut: XyGamut, width: number, height: number): void {
  const frame: Frame = { ctx, width, height, unit: Math.max(1, Math.min(width, height) / 300) };
  const info = XY_GAMUTS[gamut];
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  drawAxes(frame);
  drawSpectralLocus(frame);
  if (info.triangle) drawTriangle(frame, info.triangle);
  if (info.planckian) drawPlanckianLocus(frame);
  info.whitePoints.forEach((white, i) => drawWhitePoint(frame, white, i === 0));
  ctx.restore();
}

function at(frame: Frame, xy: Chromaticity): ChartPixel {
  return xyToPixel(xy.x, xy.y, frame.width, frame.height);
}

function font(frame: Frame, size: number): string {
  return `${Math.round(size * frame.unit)}px system-ui, sans-serif`;
}

function drawAxes(frame: Frame): void {
  const { ctx, width, height, unit } = frame;
  const tick = 5 * unit;
  ctx.lineWidth = Math.max(1, 0.6 * unit);
  ctx.font = font(frame, 8);
  ctx.fillStyle = OVERLAY_COLOURS.tick;
  for (let step = 1; step * 0.1 < XY_CHART_SPAN - 1e-9; step++) {
    const value = step / 10;
    const { px } = xyToPixel(value, 0, width, height);
    const { py } = xyToPixel(0, value, width, height);
    ctx.strokeStyle = OVERLAY_COLOURS.grid;
    line(ctx, px, 0, px, height);
    line(ctx, 0, py, width, py);
    ctx.strokeStyle = OVERLAY_COLOURS.tick;
    line(ctx, px, height, px, height - tick);
    line(ctx, 0, py, tick, py);
    const text = value.toFixed(1);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    ctx.fillText(text, px, height - tick - unit);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, tick + 2 * unit, py);
  }
  ctx.textAlign = 'left';
  ctx.textBaseline = 'bottom';
  ctx.fillText('x', width - 10 * unit, height - tick - unit);
  ctx.textBaseline = 'top';
  ctx.fillText('y', tick + 2 * unit, 3 * unit);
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
  ctx.fillStyle = OVERLAY_COLOURS.tick;
  ctx.strokeStyle = OVERLAY_COLOURS.tick;
  ctx.lineWidth = Math.max(1, 0.6 * unit);
  for (const nm of MARKED_WAVELENGTHS_NM) {
    const index = SPECTRAL_LOCUS.findIndex((p) => p.wavelength === nm);
    if (index <= 0 || index >= SPECTRAL_LOCUS.length - 1) continue;
    const here = at(frame, SPECTRAL_LOCUS[index]);
    const normal = outwardNormal(at(frame, SPECTRAL_LOCUS[index - 1]), at(frame, SPECTRAL_LOCUS[index + 1]));
    const tip = { px: here.px + normal.px * 5 * unit, py: here.py + normal.py * 5 * unit };
    const label = { px: here.px + normal.px * 8 * unit, py: here.py + normal.py * 8 * unit };
    if (label.px < 0 || label.py < 0 || label.px > frame.width || label.py > frame.height) continue;
    line(ctx, here.px, here.py, tip.px, tip.py);
    ctx.textAlign = normal.px < -0.3 ? 'right' : normal.px > 0.3 ? 'left' : 'center';
    ctx.textBaseline = normal.py < -0.3 ? 'bottom' : normal.py > 0.3 ? 'top' : 'middle';
    ctx.fillText(String(nm), label.px, label.py);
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

function drawWhitePoint(frame: Frame, white: NamedWhitePoint, main: boolean): void {
  const { ctx, unit } = frame;
  const { px, py } = at(frame, white.xy);
  ctx.beginPath();
  ctx.arc(px, py, (main ? 3.5 : 2.5) * unit, 0, Math.PI * 2);
  if (main) {
    ctx.fillStyle = OVERLAY_COLOURS.whiteFill;
    ctx.fill();
  }
  ctx.lineWidth = 1.2 * unit;
  ctx.strokeStyle = OVERLAY_COLOURS.whiteRing;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(px, py, 0.8 * unit, 0, Math.PI * 2);
  ctx.fillStyle = OVERLAY_COLOURS.whiteRing;
  ctx.fill();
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
