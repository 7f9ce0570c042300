import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useT } from '../../l10n/localizations-context';
import { units } from '../../utils/layout-size';
import { bounceIn } from './bounce-in';
import { deviceCtrlTexts } from './device-ctrl-texts';
import './device-ctrl.css';

/** Each item takes this share of the strip's width; the settled item sits in the middle. */
export const TAB_ITEM_FRACTION = 0.3;
const TAP_ANIMATION_MS = 200;

export interface CtrlTabStripProps {
  readonly labels: readonly string[];
  /** Position of the current tab, or -1 when the current tab is not among them. */
  readonly currentIndex: number;
  /** Each change of the item the strip has settled on, during a swipe too. */
  readonly onPositionChanged: (position: number) => void;
}

/** Which ends of the strip have more tabs beyond them. */
export interface StripEdges {
  readonly before: boolean;
  readonly after: boolean;
}

/** A pixel of slack: scroll positions of a scaled page are not whole numbers. */
export function stripEdges(scrollLeft: number, scrollWidth: number, clientWidth: number): StripEdges {
  const room = scrollWidth - clientWidth;
  if (room <= 1) return { before: false, after: false };
  return { before: scrollLeft > 1, after: scrollLeft < room - 1 };
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The phone's paged tab strip. It starts at its first item and keeps its scroll position across
 * renders; a swipe moves it item by item (scroll snapping), a tap animates it to the tapped item.
 * Arrows at its ends show that more tabs lie beyond them.
 */
export function CtrlTabStrip({ labels, currentIndex, onPositionChanged }: CtrlTabStripProps) {
  const t = useT();
  const stripRef = useRef<HTMLDivElement>(null);
  const settled = useRef(0);
  const animation = useRef<number | null>(null);
  const onChangedRef = useRef(onPositionChanged);
  const countRef = useRef(labels.length);
  const [edges, setEdges] = useState<StripEdges>({ before: false, after: false });

  const measureEdges = () => {
    const strip = stripRef.current;
    if (!strip) return;
    const next = stripEdges(strip.scrollLeft, strip.scrollWidth, strip.clientWidth);
    setEdges((shown) => (shown.before === next.before && shown.after === next.after ? shown : next));
  };

  useEffect(() => {
    onChangedRef.current = onPositionChanged;
    countRef.current = labels.length;
  });

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    stripRef.current?.style.removeProperty('scroll-snap-type');
  };
  useEffect(() => stopAnimation, []);

  const onScroll = () => {
    measureEdges();
    const strip = stripRef.current;
    const itemWidth = (strip?.clientWidth ?? 0) * TAB_ITEM_FRACTION;
    if (!strip || itemWidth <= 0) return;
    const last = Math.max(0, countRef.current - 1);
    const position = Math.min(last, Math.max(0, Math.round(strip.scrollLeft / itemWidth)));
    if (position === settled.current) return;
    settled.current = position;
    onChangedRef.current(position);
  };

  const animateTo = (index: number) => {
    const strip = stripRef.current;
    if (!strip) return;
    stopAnimation();
    const to = index * strip.clientWidth * TAB_ITEM_FRACTION;
    const from = strip.scrollLeft;
    if (prefersReducedMotion() || from === to) {
      strip.scrollLeft = to;
      onScroll();
      return;
    }
    // Snapping would pull every animation frame back to an item; it returns when the strip arrives.
    strip.style.setProperty('scroll-snap-type', 'none');
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / TAP_ANIMATION_MS);
      strip.scrollLeft = from + (to - from) * bounceIn(progress);
      if (progress < 1) animation.current = requestAnimationFrame(step);
      else stopAnimation();
    };
    animation.current = requestAnimationFrame(step);
  };

  // A tab list that changed under the strip (the target has other tabs now) can leave the current
  // tab away from the middle: the strip moves back to it, without reporting a new position.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    const itemWidth = (strip?.clientWidth ?? 0) * TAB_ITEM_FRACTION;
    if (strip && itemWidth > 0 && currentIndex >= 0 && animation.current === null) {
      if (settled.current !== currentIndex) {
        settled.current = currentIndex;
        strip.scrollLeft = currentIndex * itemWidth;
      }
    }
    measureEdges();
  }, [currentIndex, labels.length]);

  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => measureEdges());
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (direction === 0) return;
    event.preventDefault();
    const next = Math.min(labels.length - 1, Math.max(0, settled.current + direction));
    animateTo(next);
    const items = stripRef.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    items?.item(next)?.focus({ preventScroll: true });
  };

  return (
    <div className="zv-tab-strip-frame">
      <div
        ref={stripRef}
        className="zv-tab-strip"
        role="tablist"
        aria-label={t(deviceCtrlTexts.tabs)}
        style={{ height: units(100), fontSize: units(32) }}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <span className="zv-tab-strip-end" aria-hidden="true" />
        {labels.map((label, index) => (
          <button
            key={`${index}-${label}`}
            type="button"
            role="tab"
            aria-selected={index === currentIndex}
            tabIndex={index === Math.max(0, currentIndex) ? 0 : -1}
            className={index === currentIndex ? 'zv-tab zv-tab-current' : 'zv-tab'}
            onClick={() => animateTo(index)}
          >
            {label}
          </button>
        ))}
        <span className="zv-tab-strip-end" aria-hidden="true" />
      </div>
      {edges.before && <span className="zv-tab-strip-more zv-tab-strip-more-before" aria-hidden="true" />}
      {edges.after && <span className="zv-tab-strip-more zv-tab-strip-more-after" aria-hidden="true" />}
    </div>
  );
}
