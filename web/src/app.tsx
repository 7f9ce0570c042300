/*
 * Builds the root of the UI in two layers. MyApp puts the model, router, host, texts and night
 * mode into contexts; below them FrameWithFlag reads the tablet flag and passes it to App, which
 * draws the routed screens and the notices. App shares the flag again through IsIpadContext and
 * picks the layout class from it, so it must be rendered under a router context.
 */
import { useEffect, useState } from 'react';
import { HostClientContext } from './host/host-context';
import type { HostClient } from './host-client';
import { AppLocalizations, browserLanguages } from './l10n/app-localizations';
import { LocalizationsContext } from './l10n/localizations-context';
import type { AppModel } from './models/app-model';
import { AppModelContext, IsIpadContext, useAppModelIsIpad } from './models/app-model-context';
import { routes } from './routes';
import type { Router } from './router/router';
import { RouterContext, useRouter } from './router/router-context';
import { RouterView } from './router/router-view';
import { useEscapeBack } from './router/use-escape-back';
import { ReconnectingNotice } from './frame/reconnecting-notice';
import { CallNoticeList } from './frame/call-notice-list';
import { useLargeControlsRoot } from './utils/large-controls';
import { NightMode } from './theme/night-mode';
import { NightModeContext } from './theme/night-mode-context';

export const APP_TITLE = 'Varelo Zivi';

export interface AppServices {
  readonly appModel: AppModel;
  readonly router: Router;
  readonly host: HostClient;
  /** The browser's preferred languages; read from the browser when left out. */
  readonly languages?: () => readonly string[];
  /** This browser's night mode; read from its preferences when left out. */
  readonly nightMode?: NightMode;
}

/** The root: hands the shared models to every screen and shows the frame with the current tablet flag. */
export function MyApp({ appModel, router, host, languages = browserLanguages, ...rest }: AppServices) {
  // Created once on the first render and kept; a different nightMode passed later is not picked
  // up.
  const [nightMode] = useState(() => rest.nightMode ?? new NightMode(document));
  const [localizations, setLocalizations] = useState(() => AppLocalizations.resolve(languages()));

  useEffect(() => {
    // The languages are read again on each change event, and the new texts reach the screens
    // through the context.
    const onChange = (): void => setLocalizations(AppLocalizations.resolve(languages()));
    window.addEventListener('languagechange', onChange);
    // The effect runs again whenever the languages function is a new one, so a caller should pass
    // a stable function to avoid subscribing anew on every render.
    return () => window.removeEventListener('languagechange', onChange);
  }, [languages]);

  useEffect(() => {
    // Keeps the page's lang attribute in step with the texts shown, on the first render and after
    // each language change.
    document.documentElement.lang = localizations.localeName;
  }, [localizations]);

  return (
    <AppModelContext.Provider value={appModel}>
      <RouterContext.Provider value={router}>
        <HostClientContext.Provider value={host}>
          <LocalizationsContext.Provider value={localizations}>
            <NightModeContext.Provider value={nightMode}>
              <FrameWithFlag />
            </NightModeContext.Provider>
          </LocalizationsContext.Provider>
        </HostClientContext.Provider>
      </RouterContext.Provider>
    </AppModelContext.Provider>
  );
}

/**
 * A component of its own because a hook reads only providers above its caller: called in MyApp, it
 * would miss the AppModelContext that MyApp itself provides.
 */
function FrameWithFlag() {
  return <App isIpad={useAppModelIsIpad()} />;
}

/** The frame: title, language, dark theme, the layout's sizing, the screens and the link notice. */
export function App({ isIpad }: { readonly isIpad: boolean }) {
  const router = useRouter();
  useEscapeBack(router);
  useLargeControlsRoot();

  // Runs once after mounting, so the title does not change with the language.
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <IsIpadContext.Provider value={isIpad}>
      <div
        className={isIpad ? 'zv-app layout-tablet' : 'zv-app layout-phone'}
        data-layout={isIpad ? 'tablet' : 'phone'}
      >
        <RouterView routes={routes} />
        <ReconnectingNotice />
        <CallNoticeList />
      </div>
    </IsIpadContext.Provider>
  );
}
