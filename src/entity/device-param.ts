/** What a light can do, as the light reports it. Never stored; unreported lights keep the defaults. */
export interface DeviceParamFields {
  /** 1 single colour temperature; 3, 6, 7 colour lights; 6 RGBACL; 4 and above a new light. */
  deviceType: number;
  /** Colour temperature range, in hundreds of kelvin. */
  cctMin: number;
  cctMax: number;
  fxSceneCount: number;
  fanCount: number;
  hasTemperature: boolean;
  hasCurve: boolean;
}

export class DeviceParam implements DeviceParamFields {
  deviceType: number;
  cctMin: number;
  cctMax: number;
  fxSceneCount: number;
  fanCount: number;
  hasTemperature: boolean;
  hasCurve: boolean;

  constructor(fields: Partial<DeviceParamFields> = {}) {
    this.deviceType = fields.deviceType ?? 3;
    this.cctMin = fields.cctMin ?? 30;
    this.cctMax = fields.cctMax ?? 200;
    this.fxSceneCount = fields.fxSceneCount ?? 13;
    this.fanCount = fields.fanCount ?? 5;
    this.hasTemperature = fields.hasTemperature ?? true;
    this.hasCurve = fields.hasCurve ?? true;
  }
}

export function defaultDeviceParam(): DeviceParam {
  return new DeviceParam();
}
