// How full a light's battery is, from what it reports. Isomorphic: the web UI may read it too.

/** Whether the light's reported `power` says it runs on external power. */
export function onExternalPower(power: number): boolean {
  return power === 1;
}

/** Bars of six that the battery icon draws for a reported level; 6 for the levels of a full battery. */
function barsOf(level: number): number {
  switch (level) {
    case 2:
      return 2;
    case 3:
      return 4;
    case 4:
    case 5:
      return 6;
    default:
      return 1;
  }
}

/**
 * The share of a full battery, in whole percent, that a reported battery level stands for. Lights
 * report levels 1–5, not percent: the share is the one the battery icon draws (two bars of six for
 * level 2, four for 3, all of them for 4 and 5); any other level, unknown included, counts as one bar.
 */
export function batteryPercent(level: number): number {
  return Math.round((barsOf(level) / 6) * 100);
}
