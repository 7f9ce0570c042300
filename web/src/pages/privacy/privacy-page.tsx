/*
 * Frames the privacy policy for the current language in an iframe under an app bar. The address is
 * worked out anew on each render from the language, the host's hello message and the page's own
 * origin. A spinner stays up until that very address has loaded.
 */
import { useState } from 'react';
import { useHostState } from '../../host/host-context';
import { useLocalizations, useT } from '../../l10n/localizations-context';
import { AppBar } from '../../frame/app-bar';
import { privacyTexts } from '../widgets/privacy-texts';
import { privacyPageUrl } from './privacy-page-url';

/** The privacy policy web page, framed below an app bar; a progress indicator until it has loaded. */
export function PrivacyPage() {
  const t = useT();
  const { localeName } = useLocalizations();
  const { hello } = useHostState();
  const src = privacyPageUrl(localeName, hello, window.location.origin);
  // Holds the address that last finished loading rather than a flag, so a change of language or
  // hello makes it differ from src and brings the spinner back without a reset.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const title = t(privacyTexts.policyTitle);

  return (
    <div className="zv-page">
      <AppBar title={title} />
      <div className="zv-page-body">
        {loadedSrc !== src && (
          <div className="zv-progress" role="progressbar" aria-label={title}>
            <div className="zv-spinner" />
          </div>
        )}
        <iframe
          className="zv-web-view"
          title={title}
          src={src}
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
          onLoad={() => setLoadedSrc(src)}
        />
      </div>
    </div>
  );
}
