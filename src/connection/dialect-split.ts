import type { Device } from '../entity/device';
import { dialectOf, type LightDialect } from '../entity/light-dialect';

/** A group's members by the dialect they read, and the dialect of the values its page shows. */
export interface DialectSplit {
  /** Newer only when every member is a newer light: a mixed group's page uses the older ranges. */
  readonly page: LightDialect;
  /** Members of each dialect, in member order; a dialect without members has no entry. */
  readonly members: ReadonlyMap<LightDialect, readonly Device[]>;
}

export function splitByDialect(devices: readonly Device[]): DialectSplit {
  const members = new Map<LightDialect, Device[]>();
  for (const device of devices) {
    const dialect = dialectOf(device);
    const list = members.get(dialect);
    if (list) list.push(device);
    else members.set(dialect, [device]);
  }
  const page = members.size === 1 && members.has('newer') ? 'newer' : 'older';
  return { page, members };
}
