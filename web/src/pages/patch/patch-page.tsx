/*
 * Frames the shared `PatchPanel` as a full page under an app bar. One link value drives both the
 * note and the fence, so they agree, and only the value 'down' switches the fence on.
 */
import { AppBar } from '../../frame/app-bar';
import { useHostLink } from '../../host/use-host-link';
import { useT } from '../../l10n/localizations-context';
import { InertFence, LinkDownNote } from '../device-ctrl/inert-fence';
import { PatchPanel } from './patch-panel';
import { patchTexts } from './patch-texts';
import './patch.css';

export const PATCH_PATH = '/patch';

/** The phone's console patch screen. */
export function PatchPage() {
  const t = useT();
  const link = useHostLink();
  return (
    <main className="zv-page zv-patch-page">
      <AppBar title={t(patchTexts.patch)} />
      <LinkDownNote link={link} />
      <InertFence off={link === 'down'}>
        <div className="zv-patch-scroll">
          <PatchPanel />
        </div>
      </InertFence>
    </main>
  );
}
