import {
  decodeSrgb,
  encodeSrgb,
  KANG_RANGE_K,
  planckianXyKang,
  uvToXy,
  xyToUv,
  xyYToXyz,
  xyzToLinearSrgb,
  type Chromaticity,
} from '../../colour/colour-science';

/** A colour as three channels; display colours are 0-255 sRGB, linear ones are light amounts from 0. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const BLACK: Rgb = { r: 0, g: 0, b: 0 };
export const WHITE: Rgb = { r: 255, g: 255, b: 255 };

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** A display colour (0-255) as linear light amounts 0..1. */
export function toLinear(colour: Rgb): Rgb {
  return { r: decodeSrgb(colour.r / 255), g: decodeSrgb(colour.g / 255), b: decodeSrgb(colour.b / 255) };
}

/**
 * Linear light amounts to a display colour, scaled so the strongest channel is full: the colour
 * of the light, apart from how bright it is. Black stays black.
 */
export function toDisplay(linear: Rgb): Rgb {
  const r = Math.max(0, linear.r);
  const g = Math.max(0, linear.g);
  const b = Math.max(0, linear.b);
  const peak = Math.max(r, g, b);
  if (peak <= 0) return BLACK;
  const byte = (v: number): number => Math.round(encodeSrgb(v / peak) * 255);
  return { r: byte(r), g: byte(g), b: byte(b) };
}

export function addLinear(a: Rgb, b: Rgb, weight = 1): Rgb {
  return { r: a.r + b.r * weight, g: a.g + b.g * weight, b: a.b + b.b * weight };
}

/** Mixes two display colours in linear light; `t` 0 gives `a`, 1 gives `b`. */
export function mixDisplay(a: Rgb, b: Rgb, t: number): Rgb {
  const k = clamp01(t);
  const la = toLinear(a);
  const lb = toLinear(b);
  const byte = (x: number, y: number): number => Math.round(encodeSrgb(x + (y - x) * k) * 255);
  return { r: byte(la.r, lb.r), g: byte(la.g, lb.g), b: byte(la.b, lb.b) };
}

/** CIE 1931 xy (luminance 1) to linear sRGB; channels outside the gamut come out negative. */
export function xyToLinearRgb(x: number, y: number): Rgb {
  // A y of 0 has no luminance to scale by; the edge of the diagram stands in for it.
  const xyz = xyYToXyz(x, Math.max(y, 0.001), 1, [0, 0, 0]);
  const [r, g, b] = xyzToLinearSrgb(xyz[0], xyz[1], xyz[2], xyz);
  return { r, g, b };
}

/** The display colour of a chromaticity, brought into sRGB by dropping what it cannot show. */
export function xyToDisplay(x: number, y: number): Rgb {
  return toDisplay(xyToLinearRgb(x, y));
}

const [MIN_KELVIN, MAX_KELVIN] = KANG_RANGE_K;

/** Chromaticity of a black body (the Planckian locus), held to the range its fit covers. */
export function blackbodyXy(kelvin: number): Chromaticity {
  return planckianXyKang(Math.min(MAX_KELVIN, Math.max(MIN_KELVIN, kelvin)));
}

/**
 * Chromaticity of a white light of `kelvin` moved off the black-body locus by `duv` (CIE 1960 uv
 * distance): positive towards green, negative towards magenta. This is what a G/M shift does.
 */
export function tintedWhiteXy(kelvin: number, duv: number): Chromaticity {
  const here = blackbodyXy(kelvin);
  if (duv === 0) return here;
  const p = xyToUv(here.x, here.y);
  const a = blackbodyXy(kelvin * 0.99);
  const b = blackbodyXy(kelvin * 1.01);
  const pa = xyToUv(a.x, a.y);
  const pb = xyToUv(b.x, b.y);
  const du = pb.u - pa.u;
  const dv = pb.v - pa.v;
  const length = Math.hypot(du, dv) || 1;
  // The normal to the locus, turned to point towards green (higher v).
  let nu = -dv / length;
  let nv = du / length;
  if (nv < 0) {
    nu = -nu;
    nv = -nv;
  }
  return uvToXy(p.u + duv * nu, p.v + duv * nv);
}

/** Display colour of a white light at `kelvin`, with a green (+) or magenta (−) shift. */
export function whiteDisplay(kelvin: number, duv = 0): Rgb {
  const { x, y } = tintedWhiteXy(kelvin, duv);
  return xyToDisplay(x, y);
}

/** Hue in degrees and saturation 0..1 at full value, as a display colour. */
export function hsvDisplay(hue: number, saturation: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const s = clamp01(saturation);
  const c = s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = 1 - c;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return { r: Math.round((r + m) * 255), g: Math.round((g + m) * 255), b: Math.round((b + m) * 255) };
}
