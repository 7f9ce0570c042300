/*
 * Ties each address path to the page component that draws it. RoutePath lists the paths, the
 * routes record has to give a component for each, and isRoutePath checks any string against that
 * same record.
 */
import type { ComponentType } from 'react';
import { DeviceGroupPage } from './pages/device-group/device-group-page';
import { DeviceCtrlPage } from './pages/device-ctrl/device-ctrl-page';
import { DeviceCtrlIpadPage } from './pages/device-ctrl-ipad/device-ctrl-ipad-page';
import { HomePage } from './pages/home/home-page';
import { PrivacyPage } from './pages/privacy/privacy-page';
import { DeviceTokensPage } from './pages/access/device-tokens-page';
import { LooksPage } from './pages/looks/looks-page';
import { BackupsPage } from './pages/backup/backups-page';
import { PatchPage } from './pages/patch/patch-page';
import { HealthPage } from './pages/health/health-page';

/**
 * A path added here without a line in `routes`, or the reverse, fails type checking.
 */
export type RoutePath =
  | '/'
  | '/device_group'
  | '/device_ctrl'
  | '/device_ctrl/ipad'
  | '/privacy'
  | '/device_tokens'
  | '/looks'
  | '/backups'
  | '/patch'
  | '/health';

/** The app's screens by path; a screen is added by putting its component on its line. */
export const routes: Readonly<Record<RoutePath, ComponentType>> = {
  '/': HomePage,
  '/device_group': DeviceGroupPage,
  '/device_ctrl': DeviceCtrlPage,
  '/device_ctrl/ipad': DeviceCtrlIpadPage,
  '/privacy': PrivacyPage,
  '/device_tokens': DeviceTokensPage,
  '/looks': LooksPage,
  '/backups': BackupsPage,
  '/patch': PatchPage,
  '/health': HealthPage,
};

export function isRoutePath(path: string): path is RoutePath {
  // Own keys only, since `in` would also accept inherited names such as 'toString'. The match is
  // exact: '/looks/' is not a route path.
  return Object.hasOwn(routes, path);
}
