import { hsvDisplay, mixDisplay, WHITE, type Rgb } from './display-colour';

/** How a scene moves; each has its own animation. */
export type FxKind =
  | 'explosion'
  | 'tv'
  | 'pulsing'
  | 'faulty'
  | 'strobe'
  | 'lightning'
  | 'flashlight'
  | 'flame'
  | 'fireworks'
  | 'cycle'
  | 'chase'
  | 'warning'
  | 'party';

interface FxScene {
  readonly name: string;
  readonly kind: FxKind;
}

/** The scenes by index; an index past the table is shown as the first one, as the controller does. */
export const FX_SCENES: readonly FxScene[] = [
  { name: 'Explosion', kind: 'explosion' },
  { name: 'TV', kind: 'tv' },
  { name: 'Pulsing', kind: 'pulsing' },
  { name: 'Faulty bulb', kind: 'faulty' },
  { name: 'Strobe', kind: 'strobe' },
  { name: 'Lighting', kind: 'lightning' },
  { name: 'Flashlight', kind: 'flashlight' },
  { name: 'Flame', kind: 'flame' },
  { name: 'Fireworks', kind: 'fireworks' },
  { name: 'RGB', kind: 'cycle' },
  { name: 'Bar', kind: 'chase' },
  { name: 'Warning', kind: 'warning' },
  { name: 'Party', kind: 'party' },
];

export const FIREWORKS_SCENE = 8;
export const WARNING_SCENE = 11;
/** On colour lights, scenes up to this one are white and take a colour temperature. */
export const LAST_WHITE_SCENE = 7;

export function fxScene(index: number): FxScene {
  return FX_SCENES[index] ?? FX_SCENES[0];
}

const R = hsvDisplay(0, 1);
const Y = hsvDisplay(50, 1);
const G = hsvDisplay(120, 1);
const C = hsvDisplay(180, 1);
const B = hsvDisplay(240, 1);
const M = hsvDisplay(300, 1);

/** Colours by FX mode (from 1), as the controller names them: "R/G/B/Y", "R/G/B", "R", "G", "B", "Y". */
const FIREWORKS_COLOURS: readonly (readonly Rgb[])[] = [[R, G, B, Y], [R, G, B], [R], [G], [B], [Y]];
/** "R/W", "R/B", "B/W", "R", "B". */
const WARNING_COLOURS: readonly (readonly Rgb[])[] = [[R, WHITE], [R, B], [B, WHITE], [R], [B]];

const byMode = (table: readonly (readonly Rgb[])[], mode: number): readonly Rgb[] =>
  table[mode - 1] ?? table[0];

/** The colours a coloured scene runs through, before saturation. */
function sceneColours(scene: number, mode: number): readonly Rgb[] {
  switch (fxScene(scene).kind) {
    case 'fireworks':
      return byMode(FIREWORKS_COLOURS, mode);
    case 'warning':
      return byMode(WARNING_COLOURS, mode);
    case 'cycle':
      return [R, G, B];
    case 'chase':
      return [R, Y, G, C, B, M];
    case 'party':
      return [R, M, B, C, G, Y];
    default:
      return [hsvDisplay(30, 1)];
  }
}

/** The palette of a coloured scene: its colours washed towards white as saturation (0-100) falls. */
export function colouredScenePalette(scene: number, mode: number, saturation: number): Rgb[] {
  const s = Math.min(100, Math.max(0, saturation)) / 100;
  return sceneColours(scene, mode).map((colour) => mixDisplay(WHITE, colour, s));
}
