import type { CSSProperties } from 'react';
import { useT } from '../../l10n/localizations-context';
import { FittedText } from '../../widgets/fitted-text';
import { useLongPress } from '../../widgets/use-long-press';
import { deviceGroupTexts } from '../device-group/device-group-texts';

const noPress = (): void => undefined;

interface NameAreaProps {
  readonly name: string;
  readonly style?: CSSProperties;
  /** The long press (or Delete key) on the name; absent, the name is only shown. */
  readonly onLongPress?: () => void;
}

/**
 * A row's name area: the name, cut with an ellipsis when it does not fit, whose long press (or Delete
 * key when focused) deletes; a cut name is shown whole on a tap, since the long press is taken.
 */
export function NameArea({ name, style, onLongPress }: NameAreaProps) {
  const t = useT();
  const handlers = useLongPress(noPress, onLongPress ?? noPress);
  if (!onLongPress) {
    return (
      <span className="zv-name-area">
        <FittedText text={name} style={style} />
      </span>
    );
  }
  return (
    <span
      className="zv-name-area zv-name-area-pressable"
      tabIndex={0}
      aria-keyshortcuts="Delete"
      aria-description={t(deviceGroupTexts.deleteHint)}
      {...handlers}
    >
      <FittedText text={name} style={style} revealOn="tap" />
    </span>
  );
}
