/*
 * Builds the tablet's header from what the page hands it and keeps no state itself. Tab taps and
 * the looks toggle go straight back to the page's callbacks, while the back button calls the
 * router. The readings at the right appear only when a single device is the target, since a group
 * has no one state to show here.
 */
import { BackIcon } from '../../widgets/icons/back-icon';
import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { useScreen } from '../../router/screen-context';
import { commonTexts } from '../widgets/common-texts';
import type { CtrlView } from '../device-ctrl/use-ctrl-view';
import { CurveBadge, GroupChannelText, PowerBadge, TemperatureText } from '../device-ctrl/device-badges';
import { deviceCtrlTexts } from '../device-ctrl/device-ctrl-texts';
import { isShowCurve } from '../device-ctrl/tab-label';
import { CtrlSwitcherIpad } from './ctrl-switcher-ipad';
import { looksTexts } from '../looks/looks-texts';
import { NightModeToggle } from '../../theme/night-mode-toggle';
import './device-ctrl-ipad.css';

export interface IpadTopBarProps {
  readonly view: CtrlView;
  /**
   * Stays the page's real tab while looks are open, so it still decides whether the curve badge
   * shows.
   */
  readonly tab: string;
  readonly onTabChanged: (tab: string) => void;
  /**
   * While true, the tab row is not given `tab`, so the looks button carries the highlight in place
   * of a tab.
   */
  readonly looksOpen: boolean;
  readonly onLooksToggled: () => void;
}

/** Back and title, the tab row in the middle, and the controlled light's readings at the right. */
export function IpadTopBar({ view, tab, onTabChanged, looksOpen, onLooksToggled }: IpadTopBarProps) {
  const t = useT();
  const router = useRouter();
  // Back is drawn only for an `idx` above 0; at 0 the title comes first.
  const screen = useScreen();
  const { target, state, connection } = view;
  return (
    <header className="zv-ipad-top">
      <div className="zv-ipad-top-left">
        {screen.idx > 0 && (
          <button
            type="button"
            className="zv-icon-button zv-ipad-back"
            aria-label={t(commonTexts.back)}
            onClick={() => router.back()}
          >
            <BackIcon size="24px" />
          </button>
        )}
        <h1 className="zv-ipad-title">{t(deviceCtrlTexts.title)}</h1>
        <button
          type="button"
          className={looksOpen ? 'zv-ipad-tab zv-ipad-tab-current' : 'zv-ipad-tab'}
          aria-pressed={looksOpen}
          onClick={onLooksToggled}
        >
          {t(looksTexts.looks)}
        </button>
        <NightModeToggle size="40px" iconSize="22px" />
      </div>
      <CtrlSwitcherIpad currentTab={looksOpen ? '' : tab} onTabChanged={onTabChanged} />
      <div className="zv-ipad-top-right" data-testid="ctrl-info">
        {target.kind === 'device' && (
          <>
            <GroupChannelText state={state} />
            {connection.deviceParam.hasTemperature && <TemperatureText state={state} />}
            <PowerBadge state={state} size="22px" />
            {isShowCurve(tab) && <CurveBadge state={state} size="28px" />}
          </>
        )}
      </div>
    </header>
  );
}
