/**
 * The label of a control tab: the tab itself, except "RGBW", which names the channels of new lights:
 * "RGBACL" when every controlled light is a new RGBACL light, "RGBWW" for other new lights.
 */
export function tabLabel(tab: string, isNewDevice: boolean, isRgbAclDevice: boolean): string {
  if (tab !== 'RGBW' || !isNewDevice) return tab;
  return isRgbAclDevice ? 'RGBACL' : 'RGBWW';
}

/** Tabs whose information line shows the dimming curve of the light. */
export function isShowCurve(tab: string): boolean {
  return tab === 'CCT' || tab === 'HSI' || tab === 'SET';
}
