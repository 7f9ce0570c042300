import type { DeviceView } from '../../contract/contract';
import type { LinkHealthReading } from '../../connection/link-health';
import type { Device } from '../../entity/device';
import { deviceView, viewHolds } from '../views/device-view';

/**
 * The last view made of each light, handed out again while the light's fields still match it.
 * The snapshot differ skips a light whose view is the very object it sent, so between two patches
 * only the lights that changed are built, encoded and compared.
 */
export class DeviceViewCache {
  private readonly views = new WeakMap<Device, DeviceView>();

  viewOf(
    key: string,
    route: string,
    meshAddress: number | null,
    device: Device,
    health?: LinkHealthReading,
  ): DeviceView {
    const cached = this.views.get(device);
    if (cached && viewHolds(cached, key, route, meshAddress, device, health)) return cached;
    const view = deviceView({ key, route, meshAddress }, device, health);
    this.views.set(device, view);
    return view;
  }
}
