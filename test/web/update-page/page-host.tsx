import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { defaultDeviceParam } from '../../../src/entity/device-param';
import { defaultDeviceState } from '../../../src/entity/device-state';
import type {
  CallMessage,
  DeviceFirmwareView,
  DeviceStateRow,
  DeviceView,
  SnapshotPatch,
} from '../../../src/contract/contract';
import { DialogHost } from '../../../web/src/dialogs/dialog-host';
import { HostClientContext } from '../../../web/src/host/host-context';
import { HostClient } from '../../../web/src/host-client';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import type { Language } from '../../../web/src/l10n/text-pair';
import type { Role } from '../../../src/contract/roles';
import { Router } from '../../../web/src/router/router';
import { RouterContext } from '../../../web/src/router/router-context';
import { FakeSocket } from '../fake-socket';

export interface PageHost extends RenderResult {
  readonly host: HostClient;
  /** The calls the page made so far, in order. */
  calls(): CallMessage[];
  /** The calls of one operation, by their arguments. */
  argsOf<K extends CallMessage['op']>(op: K): Extract<CallMessage, { op: K }>['args'][];
  /** Sends the page a patch, as the host does when a model changed. */
  patch(slices: SnapshotPatch): void;
  dispose(): void;
}

/** A state row of a light, with some columns set. */
export function stateRow(deviceId: number, columns: Partial<DeviceStateRow> = {}): DeviceStateRow {
  return { ...(defaultDeviceState(deviceId).toJson() as DeviceStateRow), ...columns };
}

/** A firmware part as the host sends it, with its texts made as the host makes them. */
export function firmware(
  index: number,
  version: number,
  rest: Partial<Omit<DeviceFirmwareView, 'index' | 'version'>> = {},
): DeviceFirmwareView {
  const part = {
    model: 'VL-200',
    newestVersion: null,
    firmwareUrl: '',
    state: 'pending',
    connectType: 'wifi',
    sentSize: 0,
    totalSize: 0,
    updatedAt: null,
    ...rest,
    index,
    version,
  } satisfies Omit<DeviceFirmwareView, 'versionFormat' | 'upgradeProgress'>;
  const newest = part.newestVersion;
  return {
    ...part,
    versionFormat: newest === null ? `v${version}` : `v${version} -> v${newest}`,
    upgradeProgress: part.totalSize < 1 ? '0%' : `${Math.trunc((part.sentSize / part.totalSize) * 100)}%`,
    ...rest,
  };
}

/** A connected light under link key `light-<id>`. */
export function light(id: number | null, name: string, firmwares: DeviceFirmwareView[] = []): DeviceView {
  const isUpgrading = firmwares.some((f) => f.state === 'upgrading');
  const isUpgradable = firmwares.some((f) => f.newestVersion !== null && f.version < f.newestVersion);
  return {
    key: `light-${id ?? name}`,
    id,
    name,
    connectType: 0,
    uniqueKey: `key-${id}`,
    route: `127.0.0.1:${40000 + (id ?? 0)}`,
    meshAddress: null,
    deviceState: stateRow(id ?? 0),
    deviceParam: { ...defaultDeviceParam() },
    firmwares,
    deviceGroupId: null,
    lastSeen: null,
    isUpgrading,
    isUpgradable,
    heartbeatRttMs: null,
    heartbeatRttAvgMs: null,
    reconnectsToday: 0,
  };
}

/** The devices slice of a patch that puts these lights in the table, in this order. */
export function devicesPatch(...lights: DeviceView[]): SnapshotPatch['devices'] {
  return {
    set: Object.fromEntries(lights.map((l) => [l.key, l])),
    order: lights.map((l) => l.key),
  };
}

/**
 * Renders a page inside the frame it needs (host link, language, router, dialogs) after the host's
 * first full patch, and after a hello with the role when one is given (else the browser counts as
 * an admin). Every call is answered with success.
 */
export async function renderPage(
  ui: ReactElement,
  { initial = {}, language = 'en', role }: { initial?: SnapshotPatch; language?: Language; role?: Role } = {},
): Promise<PageHost> {
  window.history.replaceState(null, '', '/device_ctrl');
  let socket: FakeSocket | undefined;
  const host = new HostClient({
    url: 'ws://127.0.0.1:1/api',
    createSocket: (url) => {
      socket = new FakeSocket(url, true);
      return socket;
    },
  });
  host.start();
  const link = socket as unknown as FakeSocket;
  link.open();
  if (role) {
    link.receive({
      t: 'hello',
      version: 1,
      host: { name: 'host', version: '1' },
      privacyPages: { en: '', zh: '' },
      ops: [],
      role,
      callerName: `${role} phone`,
    });
  }
  link.receive({ t: 'patch', full: true, slices: initial });
  const router = new Router(window, (path) => path === '/device_ctrl', '/device_ctrl');
  const localizations = language === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
  const result = render(
    <RouterContext.Provider value={router}>
      <HostClientContext.Provider value={host}>
        <LocalizationsContext.Provider value={localizations}>
          <DialogHost>{ui}</DialogHost>
        </LocalizationsContext.Provider>
      </HostClientContext.Provider>
    </RouterContext.Provider>,
  );
  const calls = () => [...link.sent];
  return {
    ...result,
    host,
    calls,
    argsOf: (op) =>
      calls()
        .filter((call) => call.op === op)
        .map((call) => call.args) as never,
    patch: (slices) => act(() => link.receive({ t: 'patch', slices })),
    dispose: () => {
      cleanup();
      router.dispose();
      host.stop();
    },
  };
}
