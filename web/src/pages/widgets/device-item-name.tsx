import type { CSSProperties } from 'react';
import { useT } from '../../l10n/localizations-context';
import { ScrollingText } from '../../widgets/scrolling-text';
import { useLongPress } from '../../widgets/use-long-press';
import { deviceGroupTexts } from '../device-group/device-group-texts';

const noPress = (): void => undefined;

interface NameAreaProps {
  readonly name: string;
  readonly style?: CSSProperties;
  /** The long press (or Delete key) on the name; absent, the name is only shown. */
  readonly onLongPress?: () => void;
}

/** A row's name area: the scrolling name, whose long press (or Delete key when focused) deletes. */
export function NameArea({ name, style, onLongPress }: NameAreaProps) {
  const t = useT();
  const handlers = useLongPress(noPress, onLongPress ?? noPress);
  if (!onLongPress) {
    return (
      <span className="zv-name-area">
        <ScrollingText text={name} style={style} />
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
      <ScrollingText text={name} style={style} />
    </span>
  );
}
