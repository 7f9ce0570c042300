import { useT } from '../l10n/localizations-context';
import { commonTexts } from '../pages/widgets/common-texts';
import { useRouter } from '../router/router-context';
import { useScreen } from '../router/screen-context';
import { dim } from '../utils/dimensions';
import { BackIcon } from '../widgets/icons/back-icon';

/** A screen's top bar: a back button (when there is somewhere to go back to) and the title. */
export function AppBar({ title, isIpad }: { readonly title: string; readonly isIpad: boolean }) {
  const t = useT();
  const router = useRouter();
  const screen = useScreen();
  const iconSize = dim(isIpad, 48, 24);
  return (
    <header
      className="zv-app-bar"
      style={{ height: dim(isIpad, 100, 56), paddingInline: dim(isIpad, 10, 8) }}
    >
      {screen.idx > 0 && (
        <button
          type="button"
          className="zv-icon-button"
          aria-label={t(commonTexts.back)}
          style={{ width: dim(isIpad, 88, 48), height: dim(isIpad, 88, 48) }}
          onClick={() => router.back()}
        >
          <BackIcon size={iconSize} />
        </button>
      )}
      <h1 className="zv-app-bar-title" style={{ fontSize: dim(isIpad, 34, 20) }}>
        {title}
      </h1>
    </header>
  );
}
