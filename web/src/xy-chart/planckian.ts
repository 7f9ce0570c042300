import type { Chromaticity } from './chart-geometry';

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
export function planckianUvKrystek(t: number): { readonly u: number; readonly v: number } {
  const t2 = t * t;
  const u =
    (0.860117757 + 1.54118254e-4 * t + 1.28641212e-7 * t2) / (1 + 8.42420235e-4 * t + 7.08145163e-7 * t2);
  const v =
    (0.317398726 + 4.22806245e-5 * t + 4.20481691e-8 * t2) / (1 - 2.89741816e-5 * t + 1.61456053e-7 * t2);
  return { u, v };
}

/** CIE 1960 (u, v) to CIE 1931 (x, y). */
export function uvToXy(u: number, v: number): Chromaticity {
  const d = 2 * u - 8 * v + 4;
  return { x: (3 * u) / d, y: (2 * v) / d };
}

export function planckianXyKrystek(t: number): Chromaticity {
  const { u, v } = planckianUvKrystek(t);
  return uvToXy(u, v);
}
