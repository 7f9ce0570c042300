import type { Hsb } from '../../entity/hsb';
import type { DeviceStateChanges as EntityChanges } from '../../entity/device-state';
import type { DeviceStateChanges } from '../../contract/contract';
import { OpError } from './op-registry';

/**
 * A change map as the state record takes it: the gel, which the browser names by its catalogue
 * position, becomes the catalogue record.
 */
export async function resolveStateChanges(
  changes: DeviceStateChanges,
  catalogue: () => Promise<readonly Hsb[]>,
): Promise<EntityChanges> {
  if (!('gel_hsb_object' in changes)) return changes;
  const position = changes.gel_hsb_object;
  if (position === null || position === undefined) return { ...changes, gel_hsb_object: undefined };
  const gel = (await catalogue())[position];
  if (!gel) throw new OpError('not_found', `no gel at catalogue position ${position}`);
  return { ...changes, gel_hsb_object: gel };
}
