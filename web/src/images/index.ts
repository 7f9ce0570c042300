export { CurvePicture, type CurvePictureProps } from './curve-picture';
export { FxScenePicture, FX_SCENE_PICTURE_COUNT, type FxScenePictureProps } from './fx-scene-picture';
export { AssetPicture, type AssetPictureProps } from './asset-picture';
export { curveImagePath, FX_SCENE_IMAGE_PATHS, pictureForPath, type PictureRef } from './image-paths';
export type { PictureSize } from './picture-size';
