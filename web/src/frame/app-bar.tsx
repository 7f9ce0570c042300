/*
 * Lays out the header of a screen, taking its dimensions from the iPad flag and its back button
 * from the screen's own index in the router's context. Pressing that button only calls the router;
 * the bar keeps no state of its own.
 */
import { useT } from '../l10n/localizations-context';
import { commonTexts } from '../pages/widgets/common-texts';
import { useRouter } from '../router/router-context';
import { useScreen } from '../router/screen-context';
import { layoutSize } from '../utils/layout-size';
import { BackIcon } from '../widgets/icons/back-icon';
import { useIsIpad } from '../models/app-model-context';
import { NightModeToggle } from '../theme/night-mode-toggle';

/** A screen's top bar: a back button (when there is somewhere to go back to), the title and the night mode switch. */
export function AppBar({ title }: { readonly title: string }) {
  const t = useT();
  const isIpad = useIsIpad();
  const router = useRouter();
  // At idx 0 the back button is not rendered at all, so the title then becomes the header's first
  // child.
  const screen = useScreen();
  // Shared by the back arrow and the night mode toggle so the two icons match.
  const iconSize = layoutSize(isIpad, 48, 24);
  return (
    <header
      className="zv-app-bar"
      style={{ height: layoutSize(isIpad, 100, 56), paddingInline: layoutSize(isIpad, 10, 8) }}
    >
      {screen.idx > 0 && (
        <button
          type="button"
          className="zv-icon-button"
          aria-label={t(commonTexts.back)}
          style={{ width: layoutSize(isIpad, 88, 48), height: layoutSize(isIpad, 88, 48) }}
          onClick={() => router.back()}
        >
          <BackIcon size={iconSize} />
        </button>
      )}
      <h1 className="zv-app-bar-title" style={{ fontSize: layoutSize(isIpad, 34, 20) }}>
        {title}
      </h1>
      <NightModeToggle size={layoutSize(isIpad, 88, 48)} iconSize={iconSize} />
    </header>
  );
}
