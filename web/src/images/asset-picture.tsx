import { CurvePicture } from './curve-picture';
import { FxScenePicture } from './fx-scene-picture';
import { pictureForPath } from './image-paths';
import type { PictureSize } from './picture-size';

export interface AssetPictureProps {
  /** An asset name such as "assets/images/curve_a_true.png" (`DeviceState.settingCurveImgPath`). */
  readonly path: string;
  readonly size?: PictureSize;
}

/** The drawn picture of an asset name; nothing for a name that has no drawing. */
export function AssetPicture({ path, size }: AssetPictureProps) {
  const picture = pictureForPath(path);
  if (!picture) return null;
  if (picture.kind === 'curve')
    return <CurvePicture curve={picture.curve} chosen={picture.chosen} size={size} />;
  return <FxScenePicture scene={picture.scene} size={size} />;
}
