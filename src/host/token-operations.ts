/*
 * Registers four operations that list, issue, rename and revoke device tokens, each handing its
 * work to the store. Issuing returns the secret together with an address built from it, and
 * renaming or revoking an unknown id fails with not_found.
 */
import { defineOp, OpError, type OpRegistry } from './api/op-registry';
import { opArgSchemas as s } from '../contract/schemas';
import type { DeviceTokenStore } from './access/device-token-store';

/** The admins' operations on device tokens. `addressWith` is the host's address for another machine. */
export function addTokenOps(
  registry: OpRegistry,
  store: DeviceTokenStore,
  addressWith: (secret: string) => string | null,
): void {
  const missing = (id: string): OpError => new OpError('not_found', `no device token with id "${id}"`);
  registry
    .add(defineOp('listDeviceTokens', s.listDeviceTokens, () => store.list()))
    .add(
      defineOp('issueDeviceToken', s.issueDeviceToken, async ({ name, role }) => {
        const { token, secret } = await store.issue(name, role);
        // The address is null when addressWith has none to give; the token is issued all the same.
        return { token, secret, address: addressWith(secret) };
      }),
    )
    .add(
      defineOp('renameDeviceToken', s.renameDeviceToken, async ({ id, name }) => {
        // A falsy answer from the store becomes the error, so a null result means the rename was
        // done.
        if (!(await store.rename(id, name))) throw missing(id);
        return null;
      }),
    )
    .add(
      defineOp('revokeDeviceToken', s.revokeDeviceToken, async ({ id }) => {
        if (!(await store.revoke(id))) throw missing(id);
        return null;
      }),
    );
}
