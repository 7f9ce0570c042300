import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import './scrolling-text.css';

/** Pixels per second of the sideways scroll. */
const SCROLL_SPEED = 36;
/** Gap between the end of the text and its next pass, in ems. */
const GAP_EM = 2.5;

function overflows(box: HTMLElement, text: HTMLElement): boolean {
  return text.scrollWidth > box.clientWidth + 1;
}

interface ScrollingTextProps {
  readonly text: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * One line of text that scrolls sideways in a loop, but only when it does not fit; a text that
 * fits stands still. The second pass is hidden from assistive technology.
 */
export function ScrollingText({ text, className, style }: ScrollingTextProps) {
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
      className={className ? `zv-marquee ${className}` : 'zv-marquee'}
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
