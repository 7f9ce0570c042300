import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  calculateListPadding,
  calculateScale,
  clampIndex,
  itemIndexForOffset,
  itemOffset,
  SNAP_TOLERANCE,
  type ScaleFunction,
  type SelectedItemAnchor,
} from './scroll-snap-math';
import './scroll-snap-list.css';

/** What a page may do with the list it holds a ref to (its scroll controller). */
export interface ScrollSnapListHandle {
  /**
   * Scrolls smoothly to an offset; the list reports the item it settles on, when new. Already at
   * that offset, the list settles at once: no scroll would end to tell it.
   */
  animateTo(offset: number): void;
  /** Jumps to an offset without animation. */
  jumpTo(offset: number): void;
  /** The current scroll offset along the list's axis. */
  readonly offset: number;
}

export interface ScrollSnapListProps {
  readonly itemBuilder: (index: number) => ReactNode;
  /** Size of every item along the scroll axis, in CSS pixels. */
  readonly itemExtent: number;
  readonly itemCount: number;
  /** The item shown first; reaching it reports no focus. */
  readonly initialIndex?: number;
  /** Called with an item index when the list settles on a new item. */
  readonly onItemFocus: (index: number) => void;
  /**
   * Names what the items show. When it changes, the items are other ones: whatever item is at the
   * anchor when the list next settles is new, even at the index focused before.
   */
  readonly itemsKey?: string;
  readonly scale: ScaleFunction;
  readonly scrollDirection?: 'horizontal' | 'vertical';
  readonly anchor?: SelectedItemAnchor;
  readonly label: string;
  /** Size across the scroll axis (a CSS length). */
  readonly crossExtent: string;
  /** Along the scroll axis, when the list should not fill its parent (a CSS length). */
  readonly mainExtent?: string;
  readonly ref?: Ref<ScrollSnapListHandle>;
}

const SNAP_ALIGN: Record<SelectedItemAnchor, 'start' | 'center' | 'end'> = {
  start: 'start',
  middle: 'center',
  end: 'end',
};

/** The fallback for browsers without `scrollend`: a scroll counts as ended after this quiet time. */
const SCROLL_END_QUIET_MS = 120;
/**
 * A wanted offset less than this from where the list is counts as reached: the browser keeps scroll
 * offsets to whole device pixels, so it would not move (nor end a scroll) for less.
 */
const REACHED_PX = 1;
/** Scroll ends during start-up are ignored, so the initial position reports no focus. */
const STARTUP_MS = 10;

/**
 * A list that scrolls along one axis and settles with an item at its anchor. The browser scrolls
 * (CSS scroll snapping brings a fling to an item); when a scroll ends, the list moves to the item
 * nearest the anchor if it is not there yet, and reports that item once when it is a new one. Items
 * shrink and fade with their distance from the anchor by the scale function.
 */
export function ScrollSnapList({
  itemBuilder,
  itemExtent,
  itemCount,
  initialIndex,
  onItemFocus,
  itemsKey,
  scale,
  scrollDirection = 'horizontal',
  anchor = 'middle',
  label,
  crossExtent,
  mainExtent,
  ref,
}: ScrollSnapListProps) {
  const horizontal = scrollDirection === 'horizontal';
  const viewport = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<number, HTMLDivElement>());
  const [viewportExtent, setViewportExtent] = useState(0);
  const initialising = useRef(true);
  const focusedIndex = useRef(-1);
  const latest = useRef({ itemExtent, itemCount, onItemFocus, scale });
  useLayoutEffect(() => {
    latest.current = { itemExtent, itemCount, onItemFocus, scale };
  });

  const readOffset = useCallback(() => {
    const element = viewport.current;
    if (!element) return 0;
    return horizontal ? element.scrollLeft : element.scrollTop;
  }, [horizontal]);

  const scrollToOffset = useCallback(
    (offset: number, behavior: ScrollBehavior) => {
      const element = viewport.current;
      if (!element) return;
      element.scrollTo(horizontal ? { left: offset, behavior } : { top: offset, behavior });
    },
    [horizontal],
  );

  // Scale and opacity follow every movement; set directly so a long list does not re-render per frame.
  const applyScales = useCallback(() => {
    const offset = readOffset();
    const { scale: scaleOf, itemExtent: extent } = latest.current;
    for (const [index, element] of items.current) {
      const s = calculateScale(scaleOf, index, extent, offset);
      element.style.transform = `scale(${s})`;
      element.style.opacity = `${Math.min(1, s)}`;
    }
  }, [readOffset]);

  /** The item location for an index (or for the current offset), reporting a new item. */
  const cardLocation = useCallback(
    (index?: number): number => {
      const { itemExtent: extent, itemCount: count, onItemFocus: focus } = latest.current;
      const i =
        index === undefined ? itemIndexForOffset(readOffset(), extent, count) : clampIndex(index, count);
      if (i !== focusedIndex.current && count > 0) {
        focusedIndex.current = i;
        focus(i);
      }
      return itemOffset(i, extent);
    },
    [readOffset],
  );

  const onScrollEnd = useCallback(() => {
    if (initialising.current) return;
    const location = cardLocation();
    if (Math.abs(readOffset() - location) > SNAP_TOLERANCE) scrollToOffset(location, 'smooth');
  }, [cardLocation, readOffset, scrollToOffset]);

  /** Scrolls to an offset, or settles now when the list cannot move any nearer to it. */
  const animateTo = useCallback(
    (offset: number) => {
      const element = viewport.current;
      if (!element) return;
      const range = horizontal
        ? element.scrollWidth - element.clientWidth
        : element.scrollHeight - element.clientHeight;
      const reachable = Math.min(Math.max(offset, 0), Math.max(range, 0));
      if (Math.abs(readOffset() - reachable) < REACHED_PX) onScrollEnd();
      else scrollToOffset(offset, 'smooth');
    },
    [horizontal, onScrollEnd, readOffset, scrollToOffset],
  );

  // Other items: the next settling reports the item at the anchor whatever its index.
  useLayoutEffect(() => {
    focusedIndex.current = -1;
  }, [itemsKey]);

  useImperativeHandle(
    ref,
    () => ({
      animateTo,
      jumpTo: (offset) => scrollToOffset(offset, 'instant'),
      get offset() {
        return readOffset();
      },
    }),
    [animateTo, readOffset, scrollToOffset],
  );

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => setViewportExtent(horizontal ? element.clientWidth : element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [horizontal]);

  // Scroll ends: the browser's own event, or a quiet time after the last scroll where it has none.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in element;
    const onScroll = () => {
      applyScales();
      if (hasScrollEnd) return;
      clearTimeout(quiet);
      quiet = setTimeout(onScrollEnd, SCROLL_END_QUIET_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) element.addEventListener('scrollend', onScrollEnd);
    return () => {
      clearTimeout(quiet);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
    };
  }, [applyScales, onScrollEnd]);

  // Start-up: after the first frame jump to the initial item without reporting it.
  const initial = useRef(initialIndex);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      const start = initial.current;
      if (start !== undefined) {
        const target = itemOffset(clampIndex(start, latest.current.itemCount), latest.current.itemExtent);
        scrollToOffset(target, 'instant');
      }
      applyScales();
      // The jump's own scroll end arrives a frame later; leave it behind before listening.
      timer = setTimeout(() => requestAnimationFrame(() => (initialising.current = false)), STARTUP_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [applyScales, scrollToOffset]);

  useLayoutEffect(applyScales);

  const padding = calculateListPadding(viewportExtent, itemExtent, anchor);
  const along = (size: string | number) => (horizontal ? { width: size } : { height: size });
  const cells: ReactNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    cells.push(
      <div
        key={index}
        className="zv-snap-item"
        role="listitem"
        style={{ ...along(itemExtent), scrollSnapAlign: SNAP_ALIGN[anchor] }}
        onClick={() => scrollToOffset(cardLocation(index), 'smooth')}
      >
        {/* Scaled inside the cell, so the snap positions keep the cell's full size. */}
        <div
          className="zv-snap-item-body"
          ref={(element) => {
            if (element) items.current.set(index, element);
            else items.current.delete(index);
          }}
        >
          {itemBuilder(index)}
        </div>
      </div>,
    );
  }

  return (
    <div
      ref={viewport}
      className={horizontal ? 'zv-snap-list zv-snap-list-horizontal' : 'zv-snap-list zv-snap-list-vertical'}
      style={
        horizontal ? { height: crossExtent, width: mainExtent } : { width: crossExtent, height: mainExtent }
      }
      role="list"
      aria-label={label}
      tabIndex={0}
    >
      <div className="zv-snap-space" style={along(padding)} aria-hidden="true" />
      {cells}
      <div className="zv-snap-space" style={along(padding)} aria-hidden="true" />
    </div>
  );
}
