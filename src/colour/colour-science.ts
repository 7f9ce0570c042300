// The colour science the XY chart and the stage both draw on: CIE 1931 chromaticities, the sRGB
// display and the black-body locus. Isomorphic and free of imports, so the stage page loads it as is.

/** A CIE 1931 chromaticity. */
export interface Chromaticity {
  readonly x: number;
  readonly y: number;
}

/** A CIE 1960 UCS chromaticity. */
export interface Uv {
  readonly u: number;
  readonly v: number;
}

/** Writable triple of numbers, filled by the conversions below so that hot loops allocate nothing. */
export type Triple = [number, number, number];

/** xyY to XYZ. A luminance of 0 or a y of 0 gives black. */
export function xyYToXyz(x: number, y: number, luminance: number, out: Triple): Triple {
  if (y <= 0) {
    out[0] = 0;
    out[1] = 0;
    out[2] = 0;
    return out;
  }
  out[0] = (x * luminance) / y;
  out[1] = luminance;
  out[2] = ((1 - x - y) * luminance) / y;
  return out;
}

/** XYZ (D65 white at Y = 1) to linear sRGB, Rec.709 primaries. */
export function xyzToLinearSrgb(X: number, Y: number, Z: number, out: Triple): Triple {
  out[0] = 3.2404542 * X - 1.5371385 * Y - 0.4985314 * Z;
  out[1] = -0.969266 * X + 1.8760108 * Y + 0.041556 * Z;
  out[2] = 0.0556434 * X - 0.2040259 * Y + 1.0572252 * Z;
  return out;
}

/** The sRGB transfer function: linear 0..1 to encoded 0..1 (values outside are held to the range). */
export function encodeSrgb(linear: number): number {
  if (linear <= 0) return 0;
  if (linear >= 1) return 1;
  return linear <= 0.0031308 ? 12.92 * linear : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
}

/** The inverse of `encodeSrgb`: encoded 0..1 to linear 0..1 (values outside are held to the range). */
export function decodeSrgb(encoded: number): number {
  if (encoded <= 0) return 0;
  if (encoded >= 1) return 1;
  return encoded <= 0.04045 ? encoded / 12.92 : Math.pow((encoded + 0.055) / 1.055, 2.4);
}

/** CIE 1931 (x, y) to CIE 1960 (u, v). */
export function xyToUv(x: number, y: number): Uv {
  const d = -2 * x + 12 * y + 3;
  return { u: (4 * x) / d, v: (6 * y) / d };
}

/** CIE 1960 (u, v) to CIE 1931 (x, y). */
export function uvToXy(u: number, v: number): Chromaticity {
  const d = 2 * u - 8 * v + 4;
  return { x: (3 * u) / d, y: (2 * v) / d };
}

/** The temperature range of Kang et al. (2002), in kelvin. */
export const KANG_RANGE_K = [1667, 25000] as const;
/** The temperature range of Krystek (1985), in kelvin. */
export const KRYSTEK_RANGE_K = [1000, 15000] as const;

/**
 * The black-body chromaticity at temperature t (kelvin) by the cubic splines of Kang, Moon, Hong,
 * Lee, Cho and Kim (2002), J. Korean Phys. Soc. 41(6) 865-871. Valid from 1667 K to 25000 K.
 */
export function planckianXyKang(t: number): Chromaticity {
  const t2 = t * t;
  const t3 = t2 * t;
  const x =
    t <= 4000
      ? -0.2661239e9 / t3 - 0.2343589e6 / t2 + 0.8776956e3 / t + 0.17991
      : -3.0258469e9 / t3 + 2.1070379e6 / t2 + 0.2226347e3 / t + 0.24039;
  const x2 = x * x;
  const x3 = x2 * x;
  let y: number;
  if (t <= 2222) y = -1.1063814 * x3 - 1.3481102 * x2 + 2.18555832 * x - 0.20219683;
  else if (t <= 4000) y = -0.9549476 * x3 - 1.37418593 * x2 + 2.09137015 * x - 0.16748867;
  else y = 3.081758 * x3 - 5.8733867 * x2 + 3.75112997 * x - 0.37001483;
  return { x, y };
}

/** The black-body chromaticity in CIE 1960 (u, v) by Krystek (1985). Valid from 1000 K to 15000 K. */
export function planckianUvKrystek(t: number): Uv {
  const t2 = t * t;
  const u =
    (0.860117757 + 1.54118254e-4 * t + 1.28641212e-7 * t2) / (1 + 8.42420235e-4 * t + 7.08145163e-7 * t2);
  const v =
    (0.317398726 + 4.22806245e-5 * t + 4.20481691e-8 * t2) / (1 - 2.89741816e-5 * t + 1.61456053e-7 * t2);
  return { u, v };
}

export function planckianXyKrystek(t: number): Chromaticity {
  const { u, v } = planckianUvKrystek(t);
  return uvToXy(u, v);
}
