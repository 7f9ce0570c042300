import { createRoot } from 'react-dom/client';
import { API_PATH } from '@contract/wire-constants';
import { MyApp } from './app';
import { takeAccessToken } from './host/access-token';
import { tabSessionIds } from './host/session-id-store';
import { HostClient, hostApiUrl } from './host-client';
import { AppModel } from './models/app-model';
import { isRoutePath } from './routes';
import { Router } from './router/router';
import { NightMode } from './theme/night-mode';
import { DeviceUtil } from './utils/device-util';
import './styles/app.css';

// Before anything is drawn, so that a dark stage never sees the day theme flash up.
const nightMode = new NightMode(document);
const token = takeAccessToken();
const appModel = new AppModel(() => DeviceUtil.isIpad());
const router = new Router(window, isRoutePath);
const host = new HostClient({
  url: hostApiUrl(window.location, API_PATH, token),
  sessionIds: tabSessionIds(sessionStorageOrNull()),
});
host.start();

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');

// The tablet check answers at once here; waiting for it spares a first frame in the wrong layout.
void appModel.ready.then(() => {
  createRoot(container).render(
    <MyApp appModel={appModel} router={router} host={host} nightMode={nightMode} />,
  );
});
