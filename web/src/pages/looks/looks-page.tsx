/*
 * Shows `LooksPanel` as a full page under an app bar that names the scene. While the host link is
 * `'down'` the panel is fenced off, and the note about the link stands outside the fence. Opening
 * the patch is a push on the router.
 */
import { AppBar } from '../../frame/app-bar';
import { useSnapshot } from '../../host/host-context';
import { useHostLink } from '../../host/use-host-link';
import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { InertFence, LinkDownNote } from '../device-ctrl/inert-fence';
import { sceneLabel } from '../device-group/device-group-texts';
import { PATCH_PATH } from '../patch/patch-page';
import { LooksPanel } from './looks-panel';
import { looksTexts } from './looks-texts';
import './looks.css';

export const LOOKS_PATH = '/looks';

/** The phone's looks screen for the browser's scene. */
export function LooksPage() {
  const t = useT();
  // Selected from the snapshot, so the title follows when the browser's scene changes.
  const scene = useSnapshot((s) => s.groups.scene);
  const link = useHostLink();
  const router = useRouter();
  return (
    <main className="zv-page zv-looks-page">
      <AppBar title={`${t(looksTexts.looks)} · ${sceneLabel(scene)}`} />
      <LinkDownNote link={link} />
      <InertFence off={link === 'down'}>
        <LooksPanel onOpenPatch={() => router.push(PATCH_PATH)} />
      </InertFence>
    </main>
  );
}
