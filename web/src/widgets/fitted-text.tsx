import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { LONG_PRESS_MS } from './use-long-press';
import './fitted-text.css';

/** How long the whole text stays up after it was asked for. */
const REVEAL_MS = 4000;

interface FittedTextProps {
  readonly text: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * What shows a cut text whole where no pointer hovers: a long press, or a tap where the long press
   * already does something else.
   */
  readonly revealOn?: 'long-press' | 'tap';
}

interface Place {
  readonly left: number;
  readonly top: number;
}

/**
 * One line of text that is cut with an ellipsis when it does not fit. A cut text is whole in its
 * title (hover), to assistive technology (the element holds all of it), and in a small popover on a
 * long press or tap.
 */
export function FittedText({ text, className, style, revealOn = 'long-press' }: FittedTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = (): void => setCut(box.scrollWidth > box.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);

  // The popover goes with the next press anywhere, or after a while.
  useEffect(() => {
    if (!place) return;
    const hide = (): void => setPlace(null);
    const timer = setTimeout(hide, REVEAL_MS);
    const onDown = (): void => hide();
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('scroll', onDown, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('scroll', onDown, true);
    };
  }, [place]);

  const stopPress = (): void => {
    if (pressTimer.current === undefined) return;
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  useEffect(() => stopPress, []);

  const reveal = (): void => {
    const box = ref.current;
    if (!box || !cut) return;
    const rect = box.getBoundingClientRect();
    setPlace({ left: Math.max(8, rect.left), top: rect.bottom + 4 });
  };

  // A hold of the long press's length ends as a long press: in tap mode its click is not a tap.
  const heldRef = useRef(false);
  const startHold = (onHeld: () => void): void => {
    stopPress();
    heldRef.current = false;
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      heldRef.current = true;
      onHeld();
    }, LONG_PRESS_MS);
  };
  const holdHandlers = { onPointerUp: stopPress, onPointerLeave: stopPress, onPointerCancel: stopPress };
  const pressHandlers =
    revealOn === 'tap'
      ? {
          ...holdHandlers,
          onPointerDown: () => startHold(() => undefined),
          onClick: () => {
            if (heldRef.current) heldRef.current = false;
            else reveal();
          },
        }
      : { ...holdHandlers, onPointerDown: () => startHold(reveal) };

  return (
    <>
      <span
        ref={ref}
        className={className ? `zv-fitted ${className}` : 'zv-fitted'}
        data-cut={cut ? 'true' : 'false'}
        style={style}
        title={cut ? text : undefined}
        {...pressHandlers}
      >
        {text}
      </span>
      {place &&
        createPortal(
          <span
            className="zv-fitted-popover"
            role="tooltip"
            style={{
              left: place.left,
              top: place.top,
              maxWidth: `calc(100vw - ${place.left + 8}px)`,
            }}
          >
            {text}
          </span>,
          document.body,
        )}
    </>
  );
}
