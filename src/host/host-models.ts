import type { DeviceConnectionModel } from '../connection/device-connection-model';
import type { HsbDao } from '../data/dao/hsb-dao';
import type { DeviceGroupModel } from '../models/device-group-model';
import type { EspTouch } from '../services/esptouch';
import type { FeasyBleMesh } from '../services/feasy-ble-mesh';
import type { HostPlatform } from './platform/host-platform';

/**
 * The long-lived objects the API reaches. The group model joins here when it runs on the host;
 * its operations go in operations.ts and its slices in snapshot/slice-providers.ts.
 */
export interface HostModels {
  connection: DeviceConnectionModel;
  /** Kept in step with `connection` after each of its changes. */
  groups: DeviceGroupModel;
  feasyBleMesh: FeasyBleMesh;
  espTouch: EspTouch;
  hsbDao: Pick<HsbDao, 'getAllHsb'>;
  platform: HostPlatform;
}
