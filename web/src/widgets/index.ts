export { CustomSlider, type CustomSliderHandle, type CustomSliderProps } from './custom-slider';
export { ShortcutSlider, type ShortcutSliderProps } from './shortcut-slider';
export { CustomIconButton, type CustomIconButtonProps } from './custom-icon-button';
export { ShortcutButton, type ShortcutButtonProps } from './shortcut-button';
export { ColorShortcutButton, type ColorShortcutButtonProps } from './color-shortcut-button';
export { hueColor } from './hue-color';
export { ArrowLeftIcon, ArrowRightIcon } from './icons/arrow-icons';
export { gradientTrack } from './slider-track';
