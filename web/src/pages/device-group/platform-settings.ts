import type { GroupScreenDeps } from './group-screen-deps';

// A phone would open its system settings here. The host offers no such pages (its radios and
// permissions are those of the machine it runs on), so these only say what would have been opened.

export function openAppSettings(deps: Pick<GroupScreenDeps, 'log'>): void {
  deps.log("the app's settings page is not offered by this host");
}

export function openLocationSettings(deps: Pick<GroupScreenDeps, 'log'>): void {
  deps.log('the location settings are not offered by this host');
}

export function requestWifiOn(deps: Pick<GroupScreenDeps, 'log'>): void {
  deps.log('switching WiFi on is not offered by this host');
}
