import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useT } from '../../l10n/localizations-context';
import { useLongPress } from '../../widgets/use-long-press';
import { deviceGroupTexts } from '../device-group/device-group-texts';

/** Pixels per second of the sideways scroll. */
const SCROLL_SPEED = 36;
/** Gap between the end of the text and its next pass, in ems. */
const GAP_EM = 2.5;

function overflows(box: HTMLElement, text: HTMLElement): boolean {
  return text.scrollWidth > box.clientWidth + 1;
}

/**
 * One line of text that scrolls sideways in a loop, but only when it does not fit; a text that
 * fits stands still. The second pass is hidden from assistive technology.
 */
export function ScrollingText({ text, style }: { readonly text: string; readonly style?: CSSProperties }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  /** Seconds of one pass while the text overflows; null while it fits. */
  const [duration, setDuration] = useState<number | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const measure = (): void => {
      if (!overflows(box, inner)) {
        setDuration(null);
        return;
      }
      const fontPx = parseFloat(getComputedStyle(inner).fontSize) || 14;
      setDuration(Math.round(((inner.scrollWidth + GAP_EM * fontPx) / SCROLL_SPEED) * 10) / 10);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text]);

  const scrolling = duration !== null;
  return (
    <span
      ref={boxRef}
      className="zv-marquee"
      data-scrolling={scrolling ? 'true' : 'false'}
      style={style}
      title={text}
    >
      <span
        className="zv-marquee-track"
        style={scrolling ? ({ '--zv-marquee-duration': `${duration}s` } as CSSProperties) : undefined}
      >
        <span ref={textRef} className="zv-marquee-text">
          {text}
        </span>
        {scrolling && (
          <span className="zv-marquee-text zv-marquee-copy" aria-hidden="true">
            {text}
          </span>
        )}
      </span>
    </span>
  );
}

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
