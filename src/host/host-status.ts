import type { Device } from '../entity/device';
import { UpgradeState } from '../entity/upgrade-state';

/** What `/status` answers: how many lights and browsers the host serves, and how their upgrades go. */
export interface HostStatus {
  lights: {
    /** Identified lights linked now, WiFi and mesh. */
    connected: number;
    /** Of those, the lights with a firmware part being upgraded. */
    upgrading: number;
    /** Of those, the lights with a firmware part whose upgrade failed. */
    failed: number;
  };
  sessions: {
    /** Control sessions kept, with or without a browser. */
    open: number;
    /** Browser connections to the API. */
    browsers: number;
  };
}

export interface HostStatusSources {
  lights: readonly Device[];
  openSessions: number;
  browsers: number;
}

export function hostStatus({ lights, openSessions, browsers }: HostStatusSources): HostStatus {
  const count = (test: (device: Device) => boolean): number => lights.filter(test).length;
  return {
    lights: {
      connected: lights.length,
      upgrading: count((device) => device.isUpgrading),
      failed: count((device) => device.firmwares.some((part) => part.state === UpgradeState.failed)),
    },
    sessions: { open: openSessions, browsers },
  };
}
