import { usageTimeFormat } from '@entity/device-state-text';
import { useLocalizations } from '../../l10n/localizations-context';
import './device-ctrl.css';

export interface UsageTimeTextProps {
  /** "run_time": minutes of use. */
  readonly runTime: number;
  /** Distance from the bottom edge of the screen area. */
  readonly bottom: string;
  readonly fontSize: string;
}

/** The light's cumulative usage time, centred in white behind the page, along its bottom edge. */
export function UsageTimeText({ runTime, bottom, fontSize }: UsageTimeTextProps) {
  const { localeName } = useLocalizations();
  return (
    <p className="zv-usage-time" style={{ bottom, fontSize }}>
      {usageTimeFormat(runTime, localeName)}
    </p>
  );
}
