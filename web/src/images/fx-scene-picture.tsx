/*
 * Draws one effect scene as an SVG image on a rounded tile. The scene number is first turned into
 * a valid table index, and that one index then picks the drawing, the title and the data-picture
 * value, so the three agree. The drawing gets an id function built on this instance's own prefix,
 * which keeps the gradients of several pictures on one page apart.
 */
import { useId, type ComponentType } from 'react';
import { useT } from '../l10n/localizations-context';
import { SceneBar } from './fx-scenes/scene-bar';
import type { SceneDrawingProps } from './fx-scenes/scene-drawing';
import { SceneExplosion } from './fx-scenes/scene-explosion';
import { SceneFaultyBulb } from './fx-scenes/scene-faulty-bulb';
import { SceneFireworks } from './fx-scenes/scene-fireworks';
import { SceneFlame } from './fx-scenes/scene-flame';
import { SceneFlashlight } from './fx-scenes/scene-flashlight';
import { SceneLightning } from './fx-scenes/scene-lightning';
import { SceneParty } from './fx-scenes/scene-party';
import { ScenePulsing } from './fx-scenes/scene-pulsing';
import { SceneRgb } from './fx-scenes/scene-rgb';
import { SceneStrobe } from './fx-scenes/scene-strobe';
import { SceneTv } from './fx-scenes/scene-tv';
import { SceneWarning } from './fx-scenes/scene-warning';
import { fxSceneTitles } from './picture-texts';
import { cssSize, type PictureSize } from './picture-size';

/** The drawings in the order of the "fx_scene" values. */
const drawings: readonly ComponentType<SceneDrawingProps>[] = [
  SceneExplosion,
  SceneTv,
  ScenePulsing,
  SceneFaultyBulb,
  SceneStrobe,
  SceneLightning,
  SceneFlashlight,
  SceneFlame,
  SceneFireworks,
  SceneRgb,
  SceneBar,
  SceneWarning,
  SceneParty,
];

export const FX_SCENE_PICTURE_COUNT = drawings.length;

/** A scene index outside the table draws the first scene, as the FX page names it. */
export function normalScene(scene: number): number {
  // With 13 drawings, 12 passes, while 13, -1, 2.5 and NaN all give 0, so the result can index the
  // tables directly.
  return Number.isInteger(scene) && scene >= 0 && scene < drawings.length ? scene : 0;
}

export interface FxScenePictureProps {
  /** "fx_scene". */
  readonly scene: number;
  readonly size?: PictureSize;
}

/** The picture of an effect scene on a dark rounded tile; still, so it costs nothing when idle. */
export function FxScenePicture({ scene, size = '100%' }: FxScenePictureProps) {
  const t = useT();
  // React's id may hold characters such as colons; dropping them leaves a prefix that works
  // unquoted inside url(#…).
  const base = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const index = normalScene(scene);
  const Drawing = drawings[index];
  // The drawing shares this prefix with the frame, so a drawing must not use the names "title",
  // "tile" or "edge" for its own ids.
  const id = (name: string) => `${base}-${name}`;
  const titleId = id('title');
  // Paint order matters: tile, clipped drawing, then border. The border lies outside the clipped
  // group, since the clip would cut off the outer half of its stroke.
  return (
    <svg
      viewBox="0 0 120 120"
      width={cssSize(size)}
      height={cssSize(size)}
      role="img"
      aria-labelledby={titleId}
      data-picture={`scene-${index}`}
    >
      <title id={titleId}>{t(fxSceneTitles[index])}</title>
      <defs>
        <radialGradient id={id('tile')} cx="0.5" cy="0.4" r="0.75">
          <stop offset="0" stopColor="#2c2f3a" />
          <stop offset="1" stopColor="#14151b" />
        </radialGradient>
        <clipPath id={id('edge')}>
          <rect x="1" y="1" width="118" height="118" rx="18" />
        </clipPath>
      </defs>
      <rect x="1" y="1" width="118" height="118" rx="18" fill={`url(#${id('tile')})`} />
      <g clipPath={`url(#${id('edge')})`}>
        <Drawing id={id} />
      </g>
      <rect x="1" y="1" width="118" height="118" rx="18" fill="none" stroke="#3a3d49" strokeWidth="2" />
    </svg>
  );
}
