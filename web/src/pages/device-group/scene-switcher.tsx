/*
 * Draws the row for moving between scenes and turns its buttons into host calls. The scene and the
 * connection type are read from the snapshot and no copy is kept here, so a press sends a call and
 * the row shows another scene only when the snapshot does. The scene limits decide both what a
 * button sends and whether it is disabled.
 */
import type { ReactNode } from 'react';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { BluetoothIcon, WifiIcon } from '../../widgets/icons/connection-icons';
import { layoutSize } from '../../utils/layout-size';
import { ArrowLeftIcon, ArrowRightIcon } from '../../widgets/icons/arrow-icons';
import { RefreshIcon } from '../../widgets/icons/refresh-icon';
import { deviceGroupTexts as texts, sceneLabel } from './device-group-texts';
import { nextScene, previousScene } from './group-limits';
import { useIsIpad } from '../../models/app-model-context';
import './device-group.css';

interface SceneSwitcherProps {
  /** The refresh button; without it, a plain device search. */
  readonly onRefresh?: () => void;
}

/**
 * The row above the groups: the connection type and the previous-scene button, "Scene" and its
 * number, the next-scene and refresh buttons. Scenes stay within 1 to 10.
 */
export function SceneSwitcher({ onRefresh }: SceneSwitcherProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const host = useHostClient();
  const scene = useSnapshot((s) => s.groups.scene);
  const connectionType = useSnapshot((s) => s.connection.connectionType);
  // Null means there is no scene on that side: at scene 1 these are null and 2, at scene 10 they
  // are 9 and null.
  const previous = previousScene(scene);
  const next = nextScene(scene);

  // Calling this while rendering only builds the click handler; the host call waits for the press.
  const setScene = (target: number | null) => () => {
    if (target === null) return;
    host
      .call('setScene', { scene: target })
      .catch((error: unknown) => console.warn('setScene failed', error));
  };
  // The search is only the fallback: a given onRefresh replaces it entirely and has to handle its
  // own failures.
  const refresh =
    onRefresh ??
    (() => {
      host.call('detectDevices', {}).catch((error: unknown) => console.warn('detectDevices failed', error));
    });

  const buttonSize = layoutSize(isIpad, 80, 36);
  const iconSize = layoutSize(isIpad, 44, 22);
  // A plain function, not a component: a component defined in here would be a new type on each
  // render, and React would remount the buttons and drop keyboard focus.
  const button = (label: string, onClick: () => void, icon: ReactNode, disabled = false) => (
    <button
      type="button"
      className="zv-scene-button"
      style={{ width: buttonSize, height: buttonSize, padding: layoutSize(isIpad, 16, 7) }}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
    </button>
  );
  // Anything other than 'wifi' counts as Bluetooth, both in this label and in the icon below, so
  // the two must change together.
  const typeLabel = t(connectionType === 'wifi' ? texts.wifi : texts.bluetooth);
  return (
    <div className="zv-scene-switcher" style={{ minHeight: layoutSize(isIpad, 110, 52) }}>
      <div className="zv-scene-part zv-scene-part-start">
        <span
          className="zv-connect-type-icon"
          role="img"
          aria-label={typeLabel}
          style={{ padding: layoutSize(isIpad, 10, 6) }}
        >
          {connectionType === 'wifi' ? <WifiIcon size={iconSize} /> : <BluetoothIcon size={iconSize} />}
        </span>
        {button(t(texts.previousScene), setScene(previous), <ArrowLeftIcon />, previous === null)}
      </div>
      <div className="zv-scene-part zv-scene-part-title">
        <span className="zv-scene-title" aria-live="polite" style={{ fontSize: layoutSize(isIpad, 36, 18) }}>
          {sceneLabel(scene)}
        </span>
      </div>
      <div className="zv-scene-part zv-scene-part-end">
        {button(t(texts.nextScene), setScene(next), <ArrowRightIcon />, next === null)}
        {button(t(texts.refresh), refresh, <RefreshIcon size="100%" />)}
      </div>
    </div>
  );
}
