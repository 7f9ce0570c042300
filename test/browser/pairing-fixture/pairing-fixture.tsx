// The pairing dialogs over a real host link, opened by buttons, so the browser tests reach them
// without the screens that open them.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { API_PATH } from '../../../src/contract/wire-constants';
import { useDialogs } from '../../../web/src/dialogs/dialog-api';
import { DialogHost } from '../../../web/src/dialogs/dialog-host';
import { HostClientContext, useHostState } from '../../../web/src/host/host-context';
import { HostClient, hostApiUrl } from '../../../web/src/host-client';
import { AppLocalizations } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import { BleMeshScanDialog } from '../../../web/src/pages/widgets/ble-mesh-scan-dialog';
import { DeviceListDialog } from '../../../web/src/pages/widgets/device-list-dialog';
import { EsptouchDialog } from '../../../web/src/pages/widgets/esptouch-dialog';
import { Router } from '../../../web/src/router/router';
import { IsIpadContext } from '../../../web/src/models/app-model-context';
import { RouterContext } from '../../../web/src/router/router-context';
import '../../../web/src/styles/app.css';

/**
 * The tests steer the page through its query: `?layout=tablet&tick=10` gives the tablet layout and
 * a countdown step of 10 ms.
 */
const params = new URLSearchParams(window.location.search);
const isIpad = params.get('layout') === 'tablet';
/**
 * Without `group` in the query the device list opens for group 0.
 */
const groupId = Number(params.get('group') ?? '0');
/**
 * Left undefined when absent, not 0, so that the dialog falls back to its own step.
 */
const tickMs = params.has('tick') ? Number(params.get('tick')) : undefined;
const router = new Router(window, (path) => path === '/', '/');
/**
 * The address is derived from the page's own location, so the fixture talks to the host that
 * served it.
 */
const host = new HostClient({ url: hostApiUrl(window.location, API_PATH, null) });
host.start();

/**
 * Has to be rendered inside `DialogHost` and the host context, since both hooks read from them.
 * Each button awaits its dialog and prints the result when it closes.
 */
function Buttons() {
  const dialogs = useDialogs();
  const { synced } = useHostState();
  const [result, setResult] = useState('');
  // JSON keeps the outcomes apart as text: false prints 'false' and null prints 'null', while the
  // output is empty until a dialog has closed.
  const show = (value: unknown): void => setResult(JSON.stringify(value));
  return (
    <main data-synced={synced}>
      <button type="button" onClick={async () => show(await DeviceListDialog.show(dialogs, groupId))}>
        Open device list
      </button>
      <button
        type="button"
        onClick={async () =>
          show(await dialogs.open<boolean>((close) => <BleMeshScanDialog onClose={close} />))
        }
      >
        Open mesh scan
      </button>
      <button
        type="button"
        onClick={async () =>
          show(await dialogs.open<boolean>((close) => <EsptouchDialog onClose={close} tickMs={tickMs} />))
        }
      >
        Open provisioning
      </button>
      <output>{result}</output>
    </main>
  );
}

// The contexts wrap `DialogHost`, not just the buttons, so that the dialogs it opens can reach the
// host, the router and the texts too. The class on the outer element and the iPad context both
// follow `isIpad` and have to agree.
createRoot(document.getElementById('root') as HTMLElement).render(
  <div className={isIpad ? 'zv-app layout-tablet' : 'zv-app layout-phone'}>
    <IsIpadContext.Provider value={isIpad}>
      <RouterContext.Provider value={router}>
        <HostClientContext.Provider value={host}>
          <LocalizationsContext.Provider value={AppLocalizations.resolve(navigator.languages)}>
            <DialogHost>
              <Buttons />
            </DialogHost>
          </LocalizationsContext.Provider>
        </HostClientContext.Provider>
      </RouterContext.Provider>
    </IsIpadContext.Provider>
  </div>,
);
