import { DIMMING_CURVE_COUNT, normalCurve } from './dimming-curves';

/** The asset names of the drawn pictures, as the light's state helpers and pages give them. */

const CURVE_LETTERS = ['a', 'b', 'c', 'd'];

export function curveImagePath(curve: number, chosen: boolean): string {
  return `assets/images/curve_${CURVE_LETTERS[normalCurve(curve)]}_${chosen}.png`;
}

export const FX_SCENE_IMAGE_PATHS: readonly string[] = [
  'assets/images/scene_explosion.png',
  'assets/images/scene_tv.png',
  'assets/images/scene_pulsing.png',
  'assets/images/scene_faulty_blub.png',
  'assets/images/scene_strobe.png',
  'assets/images/scene_lighting.png',
  'assets/images/scene_flashlight.png',
  'assets/images/scene_flame.png',
  'assets/images/scene_fireworks.png',
  'assets/images/scene_rgb.png',
  'assets/images/scene_bar.png',
  'assets/images/scene_warning.png',
  'assets/images/scene_party.png',
];

export type PictureRef = { kind: 'curve'; curve: number; chosen: boolean } | { kind: 'scene'; scene: number };

const byPath = new Map<string, PictureRef>();
for (let curve = 0; curve < DIMMING_CURVE_COUNT; curve++) {
  for (const chosen of [true, false])
    byPath.set(curveImagePath(curve, chosen), { kind: 'curve', curve, chosen });
}
FX_SCENE_IMAGE_PATHS.forEach((path, scene) => byPath.set(path, { kind: 'scene', scene }));

/** The drawn picture an asset name stands for; undefined for names that are not drawn here. */
export function pictureForPath(path: string): PictureRef | undefined {
  return byPath.get(path);
}
