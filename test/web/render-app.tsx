import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { CallMessage } from '../../src/contract/contract';
import { MyApp } from '../../web/src/app';
import { HostClient } from '../../web/src/host-client';
import { AppModel } from '../../web/src/models/app-model';
import { isRoutePath } from '../../web/src/routes';
import { Router } from '../../web/src/router/router';
import { FakeSocket } from './fake-socket';

export interface RenderedApp extends RenderResult {
  readonly router: Router;
  readonly host: HostClient;
  /** Every call the app sent to the host so far. */
  calls(): CallMessage[];
  /** The host links made so far, the current one last. */
  readonly sockets: readonly FakeSocket[];
  dispose(): void;
}

/**
 * The whole app on a fresh history, with a host link that answers every call with success (or,
 * with `autoReply` off, leaves the replies to the test).
 */
export async function renderApp({
  isIpad = false,
  languages = ['en-US'],
  path = '/',
  autoReply = true,
  wrap = (app) => app,
}: {
  isIpad?: boolean;
  languages?: string[];
  path?: string;
  autoReply?: boolean;
  /** Puts providers of the test's own around the app. */
  wrap?: (app: ReactElement) => ReactElement;
} = {}): Promise<RenderedApp> {
  window.history.replaceState(null, '', path);
  const sockets: FakeSocket[] = [];
  const host = new HostClient({
    url: 'ws://127.0.0.1:1/api',
    createSocket: (url) => {
      const socket = new FakeSocket(url, autoReply);
      sockets.push(socket);
      queueMicrotask(() => socket.open());
      return socket;
    },
  });
  host.start();
  const appModel = new AppModel(async () => isIpad);
  await appModel.ready;
  const router = new Router(window, isRoutePath);
  const result = render(
    wrap(<MyApp appModel={appModel} router={router} host={host} languages={() => languages} />),
  );
  return {
    ...result,
    router,
    host,
    calls: () => sockets.flatMap((socket) => socket.sent),
    sockets,
    dispose: () => {
      cleanup();
      router.dispose();
      host.stop();
      window.localStorage.clear();
      window.sessionStorage.clear();
    },
  };
}
