/*
 * Joins the host's models to the generic HTTP API. Reads go through small functions that ask the
 * models when called, so an answer shows their state at that moment. In the other direction, the
 * connection's `changed` event is passed to the API's feed, which turns changes into events for
 * the open streams. Whoever creates this API must call `close`, which undoes the subscription as
 * well.
 */
import type { IncomingMessage } from 'node:http';
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Timers } from '../../connection/timers';
import type { DeviceTokenStore } from '../access/device-token-store';
import type { AfterCall } from '../api/checked-call';
import type { OpRegistry } from '../api/op-registry';
import { hostVersion } from '../host-info';
import type { LookService } from '../looks/look-service';
import type { PatchService } from '../looks/patch-service';
import type { SessionRegistry } from '../sessions/session-registry';
import type { LinkKeys } from '../snapshot/link-keys';
import { deviceViews } from '../snapshot/slice-providers';
import type { RolloutSlice } from '../../contract/contract';
import type { ApiReads } from './api-views';
import { createHttpApi, type HttpApi } from './http-api';

export interface HostHttpApiOptions {
  connection: DeviceConnectionModel;
  looks: LookService;
  patch: Pick<PatchService, 'views'>;
  rollout: () => RolloutSlice;
  keys: LinkKeys;
  registry: OpRegistry;
  sessions: SessionRegistry;
  afterCall?: AfterCall;
  accessToken: string;
  deviceTokens?: DeviceTokenStore;
  /**
   * When absent, the address of the request's own socket is used.
   */
  remoteAddressOf?: (req: IncomingMessage) => string | undefined;
  timers?: Timers;
  log: (line: string) => void;
}

/** The HTTP API on the host's models, told of every change of the lights. */
export function createHostHttpApi(options: HostHttpApiOptions): HttpApi {
  const { connection, looks, patch, keys } = options;
  const reads: ApiReads = {
    // Built anew on each read: the snapshot's view of a light plus its current mode. A view
    // without an id asks for the mode of -1.
    lights: () =>
      deviceViews(connection, keys).map((view) => ({
        ...view,
        mode: connection.lightModeOf(view.id ?? -1),
      })),
    looks: (scene) => looks.slice(scene),
    patch: () => patch.views(),
    rollout: options.rollout,
  };
  const api = createHttpApi({
    registry: options.registry,
    sessions: options.sessions,
    afterCall: options.afterCall,
    reads,
    accessToken: options.accessToken,
    deviceTokens: options.deviceTokens,
    remoteAddressOf: options.remoteAddressOf ?? ((req) => req.socket.remoteAddress),
    version: hostVersion(),
    timers: options.timers,
    log: options.log,
  });
  // Subscribed only once the API exists, as the handler reaches into its feed.
  const unsubscribe = connection.events.on('changed', () => api.feed.changed());
  return {
    handle: api.handle,
    feed: api.feed,
    // The subscription goes first, so that no later change of the lights reaches a feed already
    // closed.
    close: () => {
      unsubscribe();
      api.close();
    },
  };
}
