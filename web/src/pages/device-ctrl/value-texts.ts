/** Intensity: whole percent on older lights; tenths of a percent with one decimal on new lights (505 → "50.5%"). */
export function intText(value: number, isNewDevice: boolean): string {
  return isNewDevice ? `${(value / 10).toFixed(1)}%` : `${Math.trunc(value)}%`;
}

export function percentText(value: number): string {
  return `${Math.trunc(value)}%`;
}

export function degreeText(value: number): string {
  return `${Math.trunc(value)}°`;
}
