/*
 * Measures the text against its box before the browser paints, and turns any excess width into the
 * shift and duration of the scrolling style.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import './device-ctrl.css';

/** One line of text; when it is wider than its box it scrolls sideways in a loop. */
export function MarqueeText({ text, className }: { readonly text: string; readonly className?: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const measure = () => setOverflow(Math.max(0, inner.scrollWidth - box.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Box and text are both observed, as either can change width while `text` stays the same.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text]);

  // The time grows with the distance, so long texts do not rush past: 90 px of overflow gives a
  // shift of -90px in 5 s.
  const style =
    overflow > 0
      ? ({
          '--zv-marquee-shift': `-${overflow}px`,
          animationDuration: `${2 + overflow / 30}s`,
        } as CSSProperties)
      : undefined;
  return (
    <span ref={boxRef} className={className ? `zv-marquee ${className}` : 'zv-marquee'} title={text}>
      <span
        ref={textRef}
        className={overflow > 0 ? 'zv-marquee-text zv-marquee-moving' : 'zv-marquee-text'}
        style={style}
      >
        {text}
      </span>
    </span>
  );
}
