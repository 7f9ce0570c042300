/** What kind of light a reported product type is. */

/** Colour lights: HSI, gel, channel and XY control besides CCT. */
export const isColourType = (deviceType: number): boolean => [3, 6, 7].includes(deviceType);

/** The colour light with red, green, blue, amber, cyan and lime channels. */
export const isRgbAclType = (deviceType: number): boolean => deviceType === 6;

/** A single colour temperature light: fixed colour temperature range on its pages. */
export const isSingleCctType = (deviceType: number): boolean => deviceType === 1;
