/** Upgrade state of one firmware part; nothing depends on the order of the members. */
export enum UpgradeState {
  pending = 'pending',
  upgrading = 'upgrading',
  succeed = 'succeed',
  failed = 'failed',
}
