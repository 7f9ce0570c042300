import { useT } from '../l10n/localizations-context';
import { commonTexts } from '../pages/widgets/common-texts';
import { useRouter } from '../router/router-context';
import { useScreen } from '../router/screen-context';
import { NightModeToggle } from '../theme/night-mode-toggle';
import { useStandalone } from '../utils/display-mode';
import { units } from '../utils/layout-size';
import { BackIcon } from '../widgets/icons/back-icon';
import './screen-bar.css';

/**
 * The thin top row of the phone screens that have no app bar: the night mode switch, and a back
 * control while the app runs installed, where no browser bar offers one.
 */
export function ScreenBar() {
  const t = useT();
  const router = useRouter();
  const screen = useScreen();
  const standalone = useStandalone();
  const size = units(80);
  const iconSize = units(44);
  return (
    <div className="zv-screen-bar" style={{ paddingInline: units(12) }}>
      {standalone && screen.idx > 0 && (
        <button
          type="button"
          className="zv-icon-button"
          aria-label={t(commonTexts.back)}
          style={{ width: size, height: size }}
          onClick={() => router.back()}
        >
          <BackIcon size={iconSize} />
        </button>
      )}
      <span className="zv-screen-bar-gap" />
      <NightModeToggle size={size} iconSize={iconSize} />
    </div>
  );
}
